// The live event prompt's texts; what an answer changes is the live event's own (model/liveEvent.ts).
import {
  liveEventCompany,
  liveEventPromptTitle,
  liveEventQuestion,
} from "@zuvia/core/events/liveEventQuestion";
import type { EventInfo } from "@zuvia/core/records/eventInfo";
import { splitKidKey } from "@zuvia/core/records/kidKey";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { isUpForEvent, myKey } from "../model/liveEvent.ts";

export interface PromptTexts {
  title: string;
  text: string;
  /** Who was found ("with bo and cy"), under the question; "" when nobody else is in it any more. */
  company: string;
  decline: string;
  accept: string;
}

export function promptTexts(event: EventInfo, user: Pick<UserInfo, "uid" | "friendsInfo">): PromptTexts {
  const kid = splitKidKey(myKey(event, user.uid)).kidName;
  return {
    title: liveEventPromptTitle(event),
    text: liveEventQuestion(event.eventType, kid),
    company: liveEventCompany(event, user),
    decline: isUpForEvent(event) ? "cancel" : "turn off",
    accept: `${kid === "" ? "i am" : `${kid} is`} available`,
  };
}

/** The analytics parameters of an answer. */
export function answerParameters(event: EventInfo, user: UserInfo): { category: string; cell: string } {
  return { category: event.title, cell: user.cell };
}
