import { hasAccepted } from "@zuvia/core/records/eventInfo";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import type { HomeState } from "./homeState.ts";

/** What the home screen shows. */
export type HomeView = "loading" | "error" | "terms" | "liveEventPrompt" | "liveEventDetail" | "content";

/**
 * The first that applies: the session start still running, or failed; the terms not yet accepted; a live event
 * (its detail once the user or the user's kid accepted, else the prompt); the home content with its tabs.
 */
export function homeView(state: Pick<HomeState, "loaded" | "failed">, user: UserInfo): HomeView {
  if (!state.loaded) return "loading";
  if (state.failed) return "error";
  if (!user.userAgreementAccepted) return "terms";
  if (user.liveEvent !== null) {
    return hasAccepted(user.liveEvent, user.uid) ? "liveEventDetail" : "liveEventPrompt";
  }
  return "content";
}
