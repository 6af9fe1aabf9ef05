// The question a new live event asks its attendees: on the prompt screen and in the notification the backend
// sends when it makes the event.
import { UP_FOR } from "../records/eventInfo.ts";
import { displayTitle } from "../texts/eventText.ts";

/** "up for coffee" for an up-for event, "missed connection" for any other. */
export function liveEventPromptTitle(event: { eventType: string; title: string }): string {
  return event.eventType === UP_FOR ? displayTitle(event.title) : "missed connection";
}

/** Asks whether the user, or the user's kid, is still available. */
export function liveEventQuestion(eventType: string, kid: string): string {
  if (eventType !== UP_FOR) return "found a missed connection, are you still available?";
  return `found friends, ${kid === "" ? "are you" : `is ${kid}`} still available?`;
}
