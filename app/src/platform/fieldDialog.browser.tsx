import type { ReactNode } from "react";
import { dialogStyles } from "./dialog.browser.ts";

/** A modal panel for the fields' pickers. */
export function FieldDialog({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only adds tap-beside and Escape to the buttons inside.
    <div
      style={dialogStyles.overlay}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") onDismiss();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={title} style={dialogStyles.panel}>
        <h2 style={dialogStyles.heading}>{title}</h2>
        {children}
      </div>
    </div>
  );
}

/** The search box at the top of a picker. */
export function SearchField({
  hint,
  value,
  onChange,
}: {
  hint: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <input
      type="search"
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      style={{ width: "100%", padding: 8, boxSizing: "border-box", fontSize: 14 }}
    />
  );
}
