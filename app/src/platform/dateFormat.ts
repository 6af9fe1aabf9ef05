import type { DateFormatter, DatePattern } from "./dateTime.ts";

const parts = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "2-digit",
  hour: "numeric",
  minute: "2-digit",
  hourCycle: "h12",
});

/**
 * "h:mm a" → "5:30 PM", "MMM dd h:mm a" → "May 01 5:30 PM", in local time. Built from the parts so that the
 * separators are plain spaces whatever the ICU version puts before the day period.
 */
export function formatDate(date: Date, pattern: DatePattern): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.formatToParts(date).find((p) => p.type === type)?.value ?? "";
  const time = `${part("hour")}:${part("minute")} ${part("dayPeriod").toUpperCase()}`;
  return pattern === "h:mm a" ? time : `${part("month")} ${part("day")} ${time}`;
}

export const usDateFormatter: DateFormatter = { format: formatDate };
