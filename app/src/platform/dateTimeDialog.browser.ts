import { usDateFormatter } from "./dateFormat.ts";
import type { DateTimePickerOptions } from "./dateTime.ts";
import { buttonRow, dialogButton, openDialog } from "./dialog.browser.ts";

const two = (n: number) => String(n).padStart(2, "0");

/** The local-time text of a datetime-local input, to the minute. */
export function toLocalInput(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function fromLocalInput(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi);
  return Number.isNaN(date.getTime()) ? null : date;
}

function clamp(date: Date, min: Date, max: Date): Date {
  return new Date(Math.min(max.getTime(), Math.max(min.getTime(), date.getTime())));
}

/**
 * The browser's own date-and-time control in a small dialog: "ok" confirms, "cancel", Escape or a tap beside
 * the dialog leave it and nothing changes. The choice never lies outside [min, max].
 */
export function openDateTimeDialog(
  options: DateTimePickerOptions,
  doc: Document = document,
): Promise<Date | null> {
  const { min, max } = options;
  const { overlay, panel, close } = openDialog("pick a date and time", doc);
  const input = doc.createElement("input");
  input.type = "datetime-local";
  input.step = "60";
  input.setAttribute("aria-label", "date and time");
  // The control counts whole minutes, so the earliest minute shown may start a little before `min`.
  input.min = toLocalInput(min);
  input.max = toLocalInput(max);
  input.value = toLocalInput(clamp(options.initial, min, max));
  Object.assign(input.style, { width: "100%", fontSize: "16px", padding: "8px", boxSizing: "border-box" });
  const shown = doc.createElement("p");
  shown.setAttribute("aria-live", "polite");
  const cancel = dialogButton("cancel", doc);
  const ok = dialogButton("ok", doc);
  panel.append(input, shown, buttonRow([cancel, ok], doc));

  const chosen = () => {
    const date = fromLocalInput(input.value);
    return date ? clamp(date, min, max) : null;
  };
  const refresh = () => {
    const date = chosen();
    shown.textContent = date ? usDateFormatter.format(date, "MMM dd h:mm a") : "";
    ok.disabled = date === null;
  };
  refresh();
  input.addEventListener("input", refresh);
  input.addEventListener("change", refresh);
  input.focus();

  return new Promise((resolve) => {
    const finish = (result: Date | null) => {
      doc.removeEventListener("keydown", onKey);
      close();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") finish(null);
    };
    doc.addEventListener("keydown", onKey);
    cancel.addEventListener("click", () => finish(null));
    ok.addEventListener("click", () => {
      const date = chosen();
      if (date) finish(date);
    });
    overlay.addEventListener("click", (event) => {
      if (event.target === overlay) finish(null);
    });
  });
}
