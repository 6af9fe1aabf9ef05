import type { EventInfo, LocationInfo } from "../records/eventInfo.ts";
import { eventTimeText, joinNames } from "../texts/eventText.ts";
import { attendeeNames, type LiveViewer } from "./attendeeNames.ts";
import { proposersOf } from "./placeVotes.ts";

/** The answers to "i can be there in", shortest first. */
export const COMMUTE_OPTIONS = ["15 minutes", "30 minutes", "1 hour"] as const;
export const DEFAULT_COMMUTE = "30 minutes";

/** Minutes of a commute option: the number before the first space, in minutes or else in hours. */
export function commuteMinutes(option: string): number {
  const amount = Number.parseInt(option, 10);
  return option.includes("minutes") ? amount : amount * 60;
}

/** The longest of the known options among the times; `fallback` when none of them is one. */
export function longestCommute(times: Iterable<string>, fallback: string): string {
  let longest = -1;
  for (const time of times) longest = Math.max(longest, (COMMUTE_OPTIONS as readonly string[]).indexOf(time));
  return longest < 0 ? fallback : COMMUTE_OPTIONS[longest]!;
}

/** "you" when the user is among the keys: the names of a group of attendees the user belongs to start with it. */
export function leadFor(keys: readonly string[], viewer: LiveViewer): string {
  return viewer.myKey !== "" && keys.includes(viewer.myKey) ? "you" : "";
}

/**
 * When friends will arrive at a place: once the start is fixed, the start time moved to a quarter-hour mark;
 * before that, one line per commute option saying who of the place's proposers can be there in it.
 */
export function arrivalText(
  event: EventInfo,
  place: LocationInfo | null,
  viewer: LiveViewer,
  alone: boolean,
): string {
  if (place === null) return "";
  if (event.eventStartTime !== null) {
    const start = eventTimeText(event.eventStartTime, { short: true, quarterHour: true });
    return `friends ${alone ? "were" : "are"} expected to start arriving around ${start}`;
  }
  const proposers = proposersOf(event.locationsProposed, place.name);
  const lines: string[] = [];
  for (const option of COMMUTE_OPTIONS) {
    const keys = proposers.filter((key) => event.commuteTimes[key] === option);
    if (keys.length === 0) continue;
    lines.push(`${attendeeNames(keys, leadFor(keys, viewer), viewer)} can be there in ${option}`);
  }
  return joinNames(lines);
}
