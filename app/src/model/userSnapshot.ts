import { EventInfo } from "@zuvia/core/records/eventInfo";
import { isMap, type JsonMap } from "@zuvia/core/records/mapValues";
import { textForm } from "@zuvia/core/records/textForm";
import type { DocumentData } from "../platform/documents.ts";
import type { UserCommand } from "./userStore.ts";

/**
 * A snapshot of the user's document, as a command: its `liveEvent` and `allEvents` replace the record's (the
 * two fields other users change); the snapshot's other fields are not used, since what the user changes here is
 * in the record already and may not have reached the backend yet. Throws on an event entry that is not a map,
 * and then changes nothing.
 */
export function applySnapshot(data: DocumentData): UserCommand {
  return (user) => {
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
  };
}
