import { BROADCAST, LETS_HANG } from "@zuvia/core/records/eventInfo";
import { eventTimeText } from "@zuvia/core/texts/eventText";

// The fixed option lists and texts of the hangout and broadcast form.

export const CATEGORIES = [
  "volunteer",
  "community",
  "charity",
  "food/drinks",
  "retail",
  "children",
  "misc.",
] as const;
/** Miles. */
export const BROADCAST_RANGES = [1, 2, 5, 10] as const;
export const NO_RANGE = "no range";
export const HANGOUT_RANGES = ["1", "2", "5", "10", NO_RANGE] as const;
/** Hours. */
export const DURATIONS = [1, 2, 3, 4, 5, 6, 7, 8] as const;

export const FORM_LABELS = {
  category: "select a category",
  broadcastRange: "broadcast range in miles",
  title: "event name",
  description: "brief description of the event",
  startTime: "set start time",
  duration: "event duration in hours",
  change: "change",
  locationName: "location name",
  locationAddress: "location address",
  hangoutRange: "invite friends within a specific mile range of the event location",
  cancel: "cancel",
} as const;

export function eventFormTitle(eventType: string, isNew: boolean): string {
  if (eventType === BROADCAST) return isNew ? "create a broadcast" : "edit your broadcast";
  return isNew ? "create a hangout" : "edit your hangout";
}

export function saveButtonLabel(isNew: boolean): string {
  return isNew ? "create" : "save";
}

/** The hint above the map; none when editing a broadcast, whose place is fixed. */
export function mapHint(eventType: string, isNew: boolean): string | null {
  if (eventType === LETS_HANG) return "zoom in & tap on the map to mark the event location";
  return isNew ? "tap on the map to mark the event location" : null;
}

/** The map's name: its hint where it takes taps, else what it shows. */
export function formMapLabel(eventType: string, isNew: boolean): string {
  return mapHint(eventType, isNew) ?? "event location";
}

/** The chosen start under "set start time" ("starts: May 01 5:00 PM", with the year when not this one). */
export function startTimeLine(start: Date | null, now?: Date): string | null {
  return start === null ? null : `starts: ${eventTimeText(start, now === undefined ? {} : { now })}`;
}

/** Which fields take input: the name only when new; a broadcast's place only when new. */
export function editableFields(eventType: string, isNew: boolean): { title: boolean; place: boolean } {
  return { title: isNew, place: isNew || eventType !== BROADCAST };
}

/** The hangout's audience line; `category` is the kid's name for a kid's hangout. */
export function audienceLine(category: string, defaulted: boolean): string {
  if (defaulted) {
    return category === ""
      ? "including all friends except those in the doghouse"
      : `including all of ${category}'s friends`;
  }
  const whose = category === "" ? "" : ` ${category}'s`;
  return `including${whose} friends from the list saved for this event`;
}
