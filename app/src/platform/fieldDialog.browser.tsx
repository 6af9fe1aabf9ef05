import type { ReactNode } from "react";
import { dialogColors } from "./dialog.browser.ts";

const overlayStyle = {
  position: "fixed",
  inset: 0,
  zIndex: 10000,
  background: "rgba(0, 0, 0, 0.6)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 20,
} as const;

const panelStyle = {
  background: dialogColors.background,
  color: dialogColors.text,
  borderRadius: 20,
  padding: 20,
  width: "100%",
  maxWidth: 420,
  maxHeight: "100%",
  overflow: "auto",
  boxSizing: "border-box",
} as const;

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
      style={overlayStyle}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      onKeyDown={(event) => {
        if (event.key === "Escape") onDismiss();
      }}
    >
      <div role="dialog" aria-modal="true" aria-label={title} style={panelStyle}>
        <h2 style={{ fontSize: 20, margin: "0 0 12px" }}>{title}</h2>
        {children}
      </div>
    </div>
  );
}
