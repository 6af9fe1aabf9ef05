import { ApiError } from "../errors.ts";
import { EventInfo, type EventMap, type EventReader } from "../records/eventInfo.ts";
import { FriendInfo } from "../records/friendInfo.ts";
import type { JsonMap } from "../records/mapValues.ts";
import { readListMap, readRecordMap, readText } from "../records/mapValues.ts";
import { parseOptionalTime } from "../time/time.ts";

const nobody: EventReader = { uid: "", name: "", friendsInfo: {} };

/**
 * An event map with exactly the stored keys, in their order, its times written in UTC. Keys nobody reads are
 * dropped, so a creator cannot put anything else into another user's document. A value of the wrong type is
 * refused naming its path.
 */
export function canonicalEvent(map: JsonMap, path: string): EventMap {
  for (const key of ["eventStartTime", "eventEndTime"]) {
    const text = map[key];
    if (typeof text === "string" && text !== "" && eventTimeMs(text) === null) {
      throw new ApiError("INVALID_ARGUMENT", `${path}.${key} must be an ISO 8601 time`);
    }
  }
  try {
    return EventInfo.fromMap(map, nobody).toMap();
  } catch (error) {
    throw new ApiError("INVALID_ARGUMENT", `${path}.${(error as Error).message}`);
  }
}

/** Milliseconds of an event time text; null for "" or a text that is no time. */
export function eventTimeMs(text: unknown): number | null {
  if (typeof text !== "string") return null;
  try {
    return parseOptionalTime(text)?.getTime() ?? null;
  } catch {
    return null;
  }
}

/** A user as an event reading sees them: name, friends (for the organizer) and kids, from the stored document. */
export interface StoredReader extends EventReader {
  parenthood: Record<string, string[]>;
}

export function readerOf(uid: string, document: JsonMap): StoredReader {
  return {
    uid,
    name: readText(document, "name"),
    friendsInfo: readRecordMap(document, "friendsInfo", FriendInfo.fromMap),
    parenthood: readListMap(document, "parenthood"),
  };
}
