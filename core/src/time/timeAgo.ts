const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function unitText(count: number, unit: string): string {
  return count === 1 ? `1 ${unit}` : `${count} ${unit}s`;
}

/**
 * How long ago, in the largest whole unit ("3 days", "1 hour", "2 minutes"); under a minute, and for a time in
 * the future, "a moment". Units are cut, never rounded up: 119 seconds is still "1 minute".
 */
export function timeAgoText(durationMs: number): string {
  if (!(durationMs >= MINUTE_MS)) return "a moment";
  if (durationMs >= DAY_MS) return unitText(Math.floor(durationMs / DAY_MS), "day");
  if (durationMs >= HOUR_MS) return unitText(Math.floor(durationMs / HOUR_MS), "hour");
  return unitText(Math.floor(durationMs / MINUTE_MS), "minute");
}
