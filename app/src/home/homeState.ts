import { EventInfo } from "@zuvia/core/records/eventInfo";
import type { HomeStartOptions, HomeTab, UpForTemplate } from "../model/homeStartOptions.ts";
import type { SessionStartState } from "../model/sessionStart.ts";
import type { UserSession } from "../model/userSession.ts";
import type { HangoutRow } from "./hangoutRows.ts";

export function emptyUpForForm(): UpForTemplate {
  return {
    upForActivity: "",
    ourThingCode: "",
    upForDuration: "30 minutes",
    upForGroupType: "one of my friends",
  };
}

/** A home screen's own state: made with the screen, gone with it. */
export class HomeState implements SessionStartState {
  loaded = false;
  failed = false;
  failedOffline = false;
  /** "" when unknown or the location service is off: the tabs are then hidden. */
  locationAgeText = "";
  upForStatusText = "";
  missedConnectionsStatusText = "";
  form: UpForTemplate = emptyUpForForm();
  kidName = "";
  currentTab: HomeTab;
  bulletinFetched = false;
  hangoutRows: HangoutRow[] = [];
  bulletinList: EventInfo[] = [];
  /** Handed to the audience editors. */
  workingEvent = new EventInfo("");

  constructor(options: HomeStartOptions) {
    this.currentTab = options.initialTab;
  }
}

/** What each tab page of the home screen is given. */
export interface HomeTabProps {
  session: UserSession;
  state: HomeState;
  /** Redraws the home screen after the page changed its state. */
  redraw: () => void;
}
