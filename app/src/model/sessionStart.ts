import { kidNameOf, releaseDueFriends, tidySelections } from "@zuvia/core/friends/friends";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { UserInfoKey } from "@zuvia/core/records/userInfo";
import { parseTime, timeText } from "@zuvia/core/time/time";
import { timeAgoText } from "@zuvia/core/time/timeAgo";
import type { PushMessaging } from "../platform/messaging.ts";
import type { HomeStartOptions, HomeTab, UpForTemplate } from "./homeStartOptions.ts";
import { reportFailure } from "./reportFailure.ts";
import type { UserSession } from "./userSession.ts";

export const UP_FOR_STATUS_TEXT = "zuvia will notify you if a friend is available";
export const MISSED_CONNECTIONS_STATUS_TEXT = "zuvia will notify you if any missed connections are within";

const WEEK_MS = 604_800_000;

/** The home screen's values that the session start fills in. */
export interface SessionStartState {
  loaded: boolean;
  failed: boolean;
  /** The start failed for want of a connection: it may well work once the network is back. */
  failedOffline: boolean;
  locationAgeText: string;
  upForStatusText: string;
  missedConnectionsStatusText: string;
  /** The "up for" form. */
  form: UpForTemplate;
  kidName: string;
  currentTab: HomeTab;
  bulletinFetched: boolean;
}

/** What the session start starts in other parts of the app; each gets the session and the home screen state. */
export interface SessionStartSteps<State extends SessionStartState> {
  /** The start-of-home e-mail check; not waited for. */
  emailCheck(session: UserSession): Promise<void>;
  /** The first location refresh of a user never located; waited for. */
  firstLocationRefresh(session: UserSession, state: State): Promise<unknown>;
  /** The community bulletin of the bulletin tab; waited for. */
  fetchBulletin(session: UserSession, state: State): Promise<void>;
  /** The rows of the "let's hang" list; not waited for. */
  rebuildHangoutRows(session: UserSession, state: State): Promise<void>;
  /** Sends the missed-connections status; not waited for. */
  sendMissedConnectionsStatus(session: UserSession, state: State): Promise<void>;
}

function isBefore(time: Date | null, limit: number): boolean {
  return time !== null && time.getTime() < limit;
}

/**
 * The upkeep every new home screen runs before it shows its content: reads the record, tidies what has run out,
 * records the day of the visit and the push token, writes the changes back in one partial update and fills the
 * home screen's status texts and "up for" form. A second run on the same state returns at once.
 */
export class SessionStart<State extends SessionStartState> {
  constructor(
    private readonly messaging: PushMessaging,
    private readonly steps: SessionStartSteps<State>,
    /** The present time; fixed by tests. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  async run(session: UserSession, state: State, options: HomeStartOptions): Promise<void> {
    if (state.loaded) return;
    try {
      await this.upkeep(session, state, options);
    } catch (error) {
      // The failed call has written its own record already; this one names what failed as a whole, so its
      // reason stays fixed even for an error of the callable service.
      session.backend.crash.record({
        exception: String(error),
        ...(error instanceof Error && error.stack !== undefined ? { stack: error.stack } : {}),
        reason: "failed to load user data",
        fatal: false,
      });
      state.failed = true;
      state.failedOffline = String(error).includes("network-request-failed");
    }
    state.loaded = true;
  }

  private async upkeep(session: UserSession, state: State, options: HomeStartOptions): Promise<void> {
    const { backend } = session;
    const user = session.userInfo;
    if (options.handleMissingUserFirst) await backend.handleMissingUser(user.toMap());
    if (options.loadUserInfo) await this.load(session, options.readFromCache);

    void this.steps.emailCheck(session);

    if (user.locationRefreshTime === "") await this.steps.firstLocationRefresh(session, state);
    if (user.locationRefreshTime !== "") {
      const age = this.now().getTime() - parseTime(user.locationRefreshTime).getTime();
      state.locationAgeText = timeAgoText(age);
    }
    if (!state.bulletinFetched && state.currentTab === "bulletin") {
      await this.steps.fetchBulletin(session, state);
      state.bulletinFetched = true;
    }

    const changes = new Set<UserInfoKey>();

    const today = timeText(this.now());
    const seen = user.lastSeenUTC;
    if (!(seen.includes("T") && seen.split("T")[0] === today.split("T")[0])) {
      user.lastSeenUTC = today;
      changes.add("lastSeenUTC");
    }

    try {
      const token = await this.messaging.getToken();
      if (token !== null && token !== "" && token !== user.token) {
        user.token = token;
        changes.add("token");
      }
    } catch (error) {
      reportFailure(backend.crash, error, "failed to fetch messaging token");
    }

    const moment = this.now();
    const now = moment.getTime();

    const live = user.liveEvent;
    if (live !== null && isBefore(live.eventEndTime, now)) {
      user.liveEvent = null;
      changes.add("liveEvent");
    }

    const details = user.upForDetails;
    if (Object.keys(details).length === 0) {
      if (options.upForTemplate !== null) this.fillForm(state, options.upForTemplate);
    } else {
      const expiry = details.expirationTime ?? "";
      if (expiry !== "" && parseTime(expiry).getTime() < now) {
        user.upForDetails = {};
        changes.add("upForDetails");
      } else {
        this.fillForm(state, {
          upForActivity: details.upForActivity ?? "",
          ourThingCode: details.ourThingCode ?? "",
          upForDuration: details.upForDuration ?? "",
          upForGroupType: details.upForGroupType ?? "",
        });
      }
    }

    if (releaseDueFriends(user, moment)) changes.add("friends").add("dogHouseRemovalMap");
    if (tidySelections(user, moment)) changes.add("selectedFriendsInfo");

    if (dropEvents(user.allEvents, (event) => isBefore(event.eventEndTime, now))) changes.add("allEvents");
    void this.steps.rebuildHangoutRows(session, state);
    if (dropEvents(user.broadcastCreated, (event) => isBefore(event.eventEndTime, now))) {
      changes.add("broadcastCreated");
    }

    const cutoff = now - WEEK_MS;
    if (dropEvents(user.broadcastOpened, (event) => isBefore(event.eventEndTime, cutoff))) {
      changes.add("broadcastOpened");
    }
    if (dropEvents(user.markedMisleading, (time) => time !== "" && parseTime(time).getTime() < cutoff)) {
      changes.add("markedMisleading");
    }

    // Changes that could not reach the backend before go along (alone when nothing else changed).
    if (changes.size > 0 || backend.hasPendingChanges())
      void backend.updateUserInfo(user.partialMap(...changes));

    if (Object.keys(user.upForDetails).length > 0) state.upForStatusText = UP_FOR_STATUS_TEXT;
    if (user.missedConnectionsIsOn) {
      state.missedConnectionsStatusText = MISSED_CONNECTIONS_STATUS_TEXT;
      if (options.resendMissedConnections) {
        void this.steps.sendMissedConnectionsStatus(session, state);
        state.currentTab = "missedConnections";
      }
    }
  }

  /**
   * From the device cache or the server; when that read fails in any way, with "readUserInfo". Changes made
   * here that the backend does not have yet stay over what was read.
   */
  private async load(session: UserSession, fromCache: boolean): Promise<void> {
    const { backend, userInfo } = session;
    let data: JsonMap | null;
    try {
      data = fromCache
        ? await backend.readUserFromCache(userInfo.uid)
        : await backend.readUserFromServer(userInfo.uid);
    } catch {
      data = await backend.readUserInfo();
    }
    userInfo.fromMap(backend.withPendingChanges(data));
  }

  private fillForm(state: State, values: UpForTemplate): void {
    state.form = { ...values };
    state.kidName = kidNameOf(values.upForActivity);
  }
}

/** Removes the entries that `expired` picks; true when any was removed. */
function dropEvents<T>(entries: Record<string, T>, expired: (value: T) => boolean): boolean {
  let any = false;
  for (const [key, value] of Object.entries(entries)) {
    if (!expired(value)) continue;
    delete entries[key];
    any = true;
  }
  return any;
}
