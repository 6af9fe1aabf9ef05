import { liveEventStatus } from "../model/liveEvent.ts";
import type { UserSnapshot } from "../model/userStore.ts";
import type { HomeValues } from "./homeState.ts";

/** What the home screen shows. */
export type HomeView = "loading" | "error" | "terms" | "liveEventPrompt" | "liveEventDetail" | "content";

/**
 * The first that applies: the session start still running, or failed; the terms not yet accepted; a live event
 * (its detail once the user or the user's kid accepted, else the prompt); the home content with its tabs.
 */
export function homeView(values: Pick<HomeValues, "loaded" | "failed">, user: UserSnapshot): HomeView {
  if (!values.loaded) return "loading";
  if (values.failed) return "error";
  if (!user.userAgreementAccepted) return "terms";
  switch (liveEventStatus(user).status) {
    case "none":
      return "content";
    case "prompt":
      return "liveEventPrompt";
    default:
      return "liveEventDetail";
  }
}

/**
 * The terms and the live event take the home screen's place until they move on themselves, each to a fresh
 * home: an answer that changes the record while it is sent must not hand the screen back to the tabs meanwhile.
 */
export function holdsHome(view: HomeView): boolean {
  return view === "terms" || view === "liveEventPrompt" || view === "liveEventDetail";
}
