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

const focusable =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard inside a modal `container`: Tab and Shift+Tab go round its controls. Returns the release,
 * which gives the focus back to where it was when the dialog opened.
 */
export function trapFocus(container: HTMLElement, doc: Document = document): () => void {
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const controls = [...container.querySelectorAll<HTMLElement>(focusable)];
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = doc.activeElement;
    const outside = !(active instanceof Node && container.contains(active));
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener("keydown", onKey, true);
  return () => {
    doc.removeEventListener("keydown", onKey, true);
    if (before?.isConnected) before.focus();
  };
}

let dialogCount = 0;

/** A modal panel over the whole page; `close` removes it and gives the focus back. */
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
  const release = trapFocus(panel, doc);
  return {
    overlay,
    panel,
    close: () => {
      overlay.remove();
      release();
    },
  };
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
