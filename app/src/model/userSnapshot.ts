import { EventInfo } from "@zuvia/core/records/eventInfo";
import { isMap, type JsonMap } from "@zuvia/core/records/mapValues";
import { textForm } from "@zuvia/core/records/textForm";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import type { DocumentData } from "../platform/documents.ts";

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
