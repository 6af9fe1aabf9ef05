import { mayBroadcastAgain } from "@zuvia/core/events/broadcastInterval";
import { parseTime } from "@zuvia/core/time/time";

export const BROADCAST_GATE_TITLE = "create a broadcast";
export const BROADCAST_GATE_NOTE = "zuvia allows events to be broadcast only from the event location";
export const BROADCAST_GATE_QUESTION = "are you at the event location?";
export const BROADCAST_TOO_SOON =
  "you have already broadcast an event in the last 24 hours, please try again later";

/**
 * Whether the gate offers a new broadcast: never broadcast, or the last new one at least 24 hours ago. A stored
 * date that does not read as a time allows it: the backend counts the day on its own and refuses a second one.
 */
export function broadcastAllowed(lastBroadcastDate: string, now: Date): boolean {
  if (lastBroadcastDate === "") return true;
  let last: number;
  try {
    last = parseTime(lastBroadcastDate).getTime();
  } catch {
    return true;
  }
  return mayBroadcastAgain(last, now.getTime());
}
