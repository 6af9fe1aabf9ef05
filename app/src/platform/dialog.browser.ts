import { colours } from "../theme/theme.ts";

/** Shared look of the platform's own small dialogs (settings steps, date picker, camera, the fields' pickers). */
export const dialogColors = {
  background: colours.app,
  text: colours.text,
  accent: colours.accent,
};

export const dialogStyles = {
  overlay: {
    position: "fixed",
    inset: "0",
    zIndex: "10000",
    background: "rgba(0, 0, 0, 0.6)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    padding: "20px",
  },
  panel: {
    background: dialogColors.background,
    color: dialogColors.text,
    borderRadius: "20px",
    padding: "20px",
    maxWidth: "420px",
    width: "100%",
    maxHeight: "100%",
    overflow: "auto",
    boxSizing: "border-box",
  },
  heading: { fontSize: "20px", margin: "0 0 12px" },
} as const;

export interface DialogParts {
  overlay: HTMLDivElement;
  panel: HTMLDivElement;
  close: () => void;
}

let dialogCount = 0;

/** A modal panel over the whole page; `close` removes it. */
export function openDialog(title: string, doc: Document = document): DialogParts {
  dialogCount += 1;
  const overlay = doc.createElement("div");
  Object.assign(overlay.style, dialogStyles.overlay);
  const panel = doc.createElement("div");
  const headingId = `zuvia-dialog-${dialogCount}`;
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  panel.setAttribute("aria-labelledby", headingId);
  Object.assign(panel.style, dialogStyles.panel, { fontSize: "14px" });
  const heading = doc.createElement("h2");
  heading.id = headingId;
  heading.textContent = title;
  Object.assign(heading.style, dialogStyles.heading);
  panel.append(heading);
  overlay.append(panel);
  doc.body.append(overlay);
  return { overlay, panel, close: () => overlay.remove() };
}

export function dialogButton(label: string, doc: Document = document): HTMLButtonElement {
  const button = doc.createElement("button");
  button.type = "button";
  button.textContent = label;
  Object.assign(button.style, {
    background: dialogColors.accent,
    color: dialogColors.text,
    border: "none",
    borderRadius: "20px",
    padding: "8px 20px",
    fontSize: "14px",
    cursor: "pointer",
  });
  return button;
}

export function buttonRow(buttons: HTMLButtonElement[], doc: Document = document): HTMLDivElement {
  const row = doc.createElement("div");
  Object.assign(row.style, {
    display: "flex",
    justifyContent: "space-evenly",
    gap: "12px",
    marginTop: "16px",
  });
  row.append(...buttons);
  return row;
}
