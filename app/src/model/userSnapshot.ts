import type { DocumentData } from "../platform/documents.ts";
import { EventInfo } from "./eventInfo.ts";
import { isMap, type JsonMap } from "./mapValues.ts";
import { textForm } from "./textForm.ts";
import type { UserInfo } from "./userInfo.ts";

/**
 * Merges a snapshot of the user's document into the in-memory record: its `liveEvent` and `allEvents` replace
 * the record's; the snapshot's other fields are not used (the screens own them while they are shown). Throws on
 * an event entry that is not a map.
 */
export function applySnapshot(user: UserInfo, data: DocumentData): void {
  const map: JsonMap = data ?? {};
  const live = map.liveEvent;
  user.liveEvent =
    live === undefined || live === null || !isMap(live) || textForm(live) === "{}"
      ? null
      : EventInfo.fromMap(live, user);
  const events: Record<string, EventInfo> = {};
  const all = map.allEvents;
  if (isMap(all)) {
    for (const [id, entry] of Object.entries(all)) {
      if (!isMap(entry)) throw new TypeError(`allEvents.${id}: expected map`);
      events[id] = EventInfo.fromMap(entry, user);
    }
  }
  user.allEvents = events;
}
