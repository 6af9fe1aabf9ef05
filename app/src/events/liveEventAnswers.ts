// The live event prompt's texts; what an answer changes is the live event's own (model/liveEvent.ts).
import { liveEventPromptTitle, liveEventQuestion } from "@zuvia/core/events/liveEventQuestion";
import type { EventInfo } from "@zuvia/core/records/eventInfo";
import { splitKidKey } from "@zuvia/core/records/kidKey";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { isUpForEvent, myKey } from "../model/liveEvent.ts";

export interface PromptTexts {
  title: string;
  text: string;
  decline: string;
  accept: string;
}

export function promptTexts(event: EventInfo, uid: string): PromptTexts {
  const kid = splitKidKey(myKey(event, uid)).kidName;
  return {
    title: liveEventPromptTitle(event),
    text: liveEventQuestion(event.eventType, kid),
    decline: isUpForEvent(event) ? "cancel" : "turn off",
    accept: `${kid === "" ? "i am" : `${kid} is`} available`,
  };
}

/** The analytics parameters of an answer. */
export function answerParameters(event: EventInfo, user: UserInfo): { category: string; cell: string } {
  return { category: event.title, cell: user.cell };
}
