import { type ReactNode, useEffect, useRef } from "react";
import { dialogStyles, trapFocus } from "./dialog.browser.ts";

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
  const panel = useRef<HTMLDivElement>(null);
  // The keyboard stays inside while it is open, starts on its first control, and goes back where it was.
  useEffect(() => {
    const element = panel.current;
    if (!element) return;
    const release = trapFocus(element);
    element.querySelector<HTMLElement>("input, button, select")?.focus();
    return release;
  }, []);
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
      <div ref={panel} role="dialog" aria-modal="true" aria-label={title} style={dialogStyles.panel}>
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
