import type { UserSession } from "../model/userSession.ts";
import type { HomeState } from "./homeState.ts";

/** What each tab page of the home screen is given. */
export interface HomeTabProps {
  session: UserSession;
  state: HomeState;
  /** Redraws the home screen after the page changed its state. */
  redraw: () => void;
}
