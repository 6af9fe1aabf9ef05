import { timeText } from "../time/time.ts";

export const UP_FOR_DURATIONS = ["15 minutes", "30 minutes", "1 hour", "until canceled"] as const;
export const UNTIL_CANCELED = "until canceled";

const DURATION_MS: Readonly<Record<string, number>> = {
  "15 minutes": 15 * 60_000,
  "30 minutes": 30 * 60_000,
  "1 hour": 60 * 60_000,
};

/**
 * When a request placed now runs out: "" for "until canceled". A duration that is none of the options (a record
 * written elsewhere) gets the form's default of 30 minutes rather than never running out.
 */
export function expiryTime(duration: string, now = new Date()): string {
  if (duration === UNTIL_CANCELED) return "";
  return timeText(new Date(now.getTime() + (DURATION_MS[duration] ?? DURATION_MS["30 minutes"]!)));
}
