import type { HomeStartOptions, UpForTemplate } from "../model/homeStartOptions.ts";
import type { SessionStartState, SessionStartValues } from "../model/sessionStart.ts";
import type { UserSession } from "../model/userSession.ts";
import { ValueStore } from "../model/valueStore.ts";
import { useValue } from "../ui/useValue.ts";
import { NOTHING_SENT, type StatusSendingValues } from "./statusSending.ts";

export function emptyUpForForm(): UpForTemplate {
  return {
    upForActivity: "",
    ourThingCode: "",
    upForDuration: "30 minutes",
    upForGroupType: "one of my friends",
  };
}

/**
 * What a home screen shows besides the record: its tab, its status texts, the typed "up for" form and the
 * status changes on their way.
 */
export type HomeValues = SessionStartValues & StatusSendingValues;

/** A home screen's own state: made with the screen, gone with it. */
export class HomeState extends ValueStore<HomeValues> implements SessionStartState {
  /** Its session start is running, so that a second mount of the screen does not start it twice. */
  starting = false;

  constructor(options: HomeStartOptions) {
    super({
      loaded: false,
      failed: false,
      failedOffline: false,
      // "" when unknown or the location service is off: the tabs are then hidden.
      locationAgeText: "",
      upForStatusText: "",
      missedConnectionsStatusText: "",
      form: emptyUpForForm(),
      kidName: "",
      currentTab: options.initialTab,
      bulletinFetched: false,
      ...NOTHING_SENT,
    });
  }

  update(changes: Partial<HomeValues>): void {
    this.set({ ...this.getSnapshot(), ...changes });
  }
}

/** The home screen's values as they stand; the component draws again whenever they change. */
export function useHomeValues(state: HomeState): HomeValues {
  return useValue(state);
}

/** What each tab page of the home screen is given. */
export interface HomeTabProps {
  session: UserSession;
  state: HomeState;
}
