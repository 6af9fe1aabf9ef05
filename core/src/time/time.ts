/** The two patterns times are shown with, in US English. */
export type DatePattern = "h:mm a" | "MMM dd h:mm a";

/**
 * A UTC point in time. The backend's texts may carry microseconds, which a Date cannot hold; they ride along in
 * `microDigits` (three digits, or "" when the text had none) so that a read-then-write keeps the text unchanged.
 */
export class UtcTime extends Date {
  readonly microDigits: string;

  constructor(epochMs: number, microDigits = "") {
    super(epochMs);
    this.microDigits = microDigits;
  }
}

/** "2024-05-01T17:30:00.000Z"; three more digits follow the milliseconds when the time carries microseconds. */
export function timeText(time: Date): string {
  const text = time.toISOString();
  const micro = time instanceof UtcTime ? time.microDigits : "";
  return micro === "" ? text : `${text.slice(0, -1)}${micro}Z`;
}

/** The text of an optional time: "" for none. */
export function optionalTimeText(time: Date | null): string {
  return time === null ? "" : timeText(time);
}

/** The present UTC time as time text. */
export function nowText(): string {
  return timeText(new Date());
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 text. A text without a zone (or a date alone) is local time, as the date readers of friend
 * records expect; "Z" or an offset gives that exact instant. Throws on anything else: the backend only ever sends
 * ISO texts, so a bad one is a data error and must not turn silently into another time.
 */
export function parseTime(text: string): UtcTime {
  const m = ISO_PATTERN.exec(text.trim());
  if (m === null) throw new RangeError(`not an ISO 8601 time: ${text}`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = m;
  const digits = fraction.padEnd(6, "0");
  const ms = Number(digits.slice(0, 3));
  // A time whose microseconds are zero carries none and is written with milliseconds only.
  const micro = digits.slice(3, 6) === "000" ? "" : digits.slice(3, 6);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // A day the month does not have (2024-02-30, day 00) would roll over into another day: a data error.
  const endOfDay = parts[3] === 24 && parts[4] === 0 && parts[5] === 0 && parts[6] === 0;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > daysInMonth(parts[0], parts[1]) ||
    (parts[3] > 23 && !endOfDay) ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    throw new RangeError(`not an ISO 8601 time: ${text}`);
  }
  let epoch: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    epoch = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    epoch = utc.getTime() - zoneOffsetMs(zone);
  }
  if (Number.isNaN(epoch)) throw new RangeError(`not an ISO 8601 time: ${text}`);
  return new UtcTime(epoch, micro);
}

/** Days of a month (0-based) in the proleptic Gregorian calendar. */
function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month + 1, 0);
  return date.getUTCDate();
}

function zoneOffsetMs(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * 60_000;
}

/** A time text that may be "" (none). */
export function parseOptionalTime(text: string): UtcTime | null {
  return text === "" ? null : parseTime(text);
}

/** Today's local calendar date, "YYYY-MM-DD". */
export function localDateText(time: Date = new Date()): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/**
 * "h:mm a" ("5:30 PM") or "MMM dd h:mm a" ("May 01 5:30 PM") of a local time, US English. A date in another year
 * than `now`'s says which ("May 01, 2027 5:30 PM"): a hangout next January is not read as last January's.
 */
export function localTimeText(time: Date, pattern: DatePattern, now: Date = new Date()): string {
  const hour = time.getHours();
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${String(time.getMinutes()).padStart(2, "0")} ${hour < 12 ? "AM" : "PM"}`;
  if (pattern === "h:mm a") return clock;
  const day = `${MONTHS[time.getMonth()]} ${String(time.getDate()).padStart(2, "0")}`;
  const year = time.getFullYear() === now.getFullYear() ? "" : `, ${time.getFullYear()}`;
  return `${day}${year} ${clock}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** `time` moved by a number of days (exact 24-hour steps). */
export function addDays(time: Date, days: number): Date {
  return new Date(time.getTime() + days * DAY_MS);
}

/**
 * Whole days of a period given in years. 365 × years is rounded to the nearest day (halves up): 0.5 years is
 * 183 days, so a friend is not flagged as missed a day early. Missed-connection code uses only this function.
 */
export function periodDays(years: number): number {
  return Math.round(365 * years);
}
