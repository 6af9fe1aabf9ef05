import { kidNameOf, releaseDueFriends, tidySelections } from "@zuvia/core/friends/friends";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { UserInfoKey } from "@zuvia/core/records/userInfo";
import { parseTime, timeText } from "@zuvia/core/time/time";
import { timeAgoText } from "@zuvia/core/time/timeAgo";
import type { PushMessaging } from "../platform/messaging.ts";
import type { BackendClient } from "./backendClient.ts";
import type { HomeStartOptions, HomeTab, UpForTemplate } from "./homeStartOptions.ts";
import { reportFailure } from "./reportFailure.ts";
import type { UserSession } from "./userSession.ts";
import { readRecord, type UserCommand } from "./userStore.ts";

export const UP_FOR_STATUS_TEXT = "zuvia will notify you if a friend is available";
export const MISSED_CONNECTIONS_STATUS_TEXT = "zuvia will notify you if any missed connections are within";

const WEEK_MS = 604_800_000;

/** The home screen's values that the session start fills in. */
export interface SessionStartValues {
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

/** Where the session start reads and writes those values. */
export interface SessionStartState {
  getSnapshot(): SessionStartValues;
  update(changes: Partial<SessionStartValues>): void;
}

/** What the session start starts in other parts of the app; each gets the session and the home screen values. */
export interface SessionStartSteps {
  /** The start-of-home e-mail check; not waited for. */
  emailCheck(session: UserSession): Promise<void>;
  /** The first location refresh of a user never located; waited for. */
  firstLocationRefresh(session: UserSession, values: SessionStartValues): Promise<unknown>;
  /** The community bulletin of the bulletin tab; waited for. */
  fetchBulletin(session: UserSession): Promise<void>;
  /** Sends the missed-connections status; not waited for. */
  sendMissedConnectionsStatus(session: UserSession, values: SessionStartValues): Promise<void>;
}

function isBefore(time: Date | null, limit: number): boolean {
  return time !== null && time.getTime() < limit;
}

/**
 * The upkeep every new home screen runs before it shows its content: reads the record, tidies what has run out,
 * records the day of the visit and the push token, writes the changes back in one partial update and fills the
 * home screen's status texts and "up for" form. A second run on the same state returns at once.
 */
export class SessionStart {
  constructor(
    private readonly messaging: PushMessaging,
    private readonly steps: SessionStartSteps,
    /** The present time; fixed by tests. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  async run(session: UserSession, state: SessionStartState, options: HomeStartOptions): Promise<void> {
    if (state.getSnapshot().loaded) return;
    try {
      await this.upkeep(session, state, options);
      state.update({ loaded: true });
    } catch (error) {
      // The failed call has written its own record already; this one names what failed as a whole, so its
      // reason stays fixed even for an error of the callable service.
      session.backend.crash.record({
        exception: String(error),
        ...(error instanceof Error && error.stack !== undefined ? { stack: error.stack } : {}),
        reason: "failed to load user data",
        fatal: false,
      });
      state.update({
        loaded: true,
        failed: true,
        failedOffline: String(error).includes("network-request-failed"),
      });
    }
  }

  private async upkeep(
    session: UserSession,
    state: SessionStartState,
    options: HomeStartOptions,
  ): Promise<void> {
    const { backend, store } = session;
    if (options.handleMissingUserFirst) await backend.handleMissingUser(store.getSnapshot().toMap());
    if (options.loadUserInfo) await this.load(session, options.readFromCache);

    void this.steps.emailCheck(session);

    if (store.getSnapshot().locationRefreshTime === "") {
      await this.steps.firstLocationRefresh(session, state.getSnapshot());
    }
    const refreshed = store.getSnapshot().locationRefreshTime;
    if (refreshed !== "") {
      state.update({ locationAgeText: timeAgoText(this.now().getTime() - parseTime(refreshed).getTime()) });
    }
    const { bulletinFetched, currentTab } = state.getSnapshot();
    if (!bulletinFetched && currentTab === "bulletin") {
      await this.steps.fetchBulletin(session);
      state.update({ bulletinFetched: true });
    }

    const hadRequest = Object.keys(store.getSnapshot().upForDetails).length > 0;
    const changes = store.apply(tidyRecord(this.now(), await this.pushToken(backend)));
    // Changes that could not reach the backend before go along (alone when nothing else changed).
    if (changes.length > 0 || backend.hasPendingChanges()) {
      void backend.updateUserInfo(store.getSnapshot().partialMap(...changes));
    }
    this.fillHome(session, state, options, hadRequest);
  }

  /** The device's push token; null when there is none or it cannot be had (recorded). */
  private async pushToken(backend: BackendClient): Promise<string | null> {
    try {
      return await this.messaging.getToken();
    } catch (error) {
      reportFailure(backend.crash, error, "failed to fetch messaging token");
      return null;
    }
  }

  /** The home screen's form and status texts, from the tidied record. */
  private fillHome(
    session: UserSession,
    state: SessionStartState,
    options: HomeStartOptions,
    hadRequest: boolean,
  ): void {
    const user = session.store.getSnapshot();
    const details = user.upForDetails;
    const active = Object.keys(details).length > 0;
    // A request that ran out leaves the form empty, template or not.
    if (active) {
      this.fillForm(state, {
        upForActivity: details.upForActivity ?? "",
        ourThingCode: details.ourThingCode ?? "",
        upForDuration: details.upForDuration ?? "",
        upForGroupType: details.upForGroupType ?? "",
      });
      state.update({ upForStatusText: UP_FOR_STATUS_TEXT });
    } else if (!hadRequest && options.upForTemplate !== null) {
      this.fillForm(state, options.upForTemplate);
    }
    if (!user.missedConnectionsIsOn) return;
    state.update({ missedConnectionsStatusText: MISSED_CONNECTIONS_STATUS_TEXT });
    if (options.resendMissedConnections) {
      void this.steps.sendMissedConnectionsStatus(session, state.getSnapshot());
      state.update({ currentTab: "missedConnections" });
    }
  }

  /**
   * From the device cache or the server; when that read fails in any way, with "readUserInfo". Changes made
   * here that the backend does not have yet stay over what was read.
   */
  private async load(session: UserSession, fromCache: boolean): Promise<void> {
    const { backend, store } = session;
    const uid = store.getSnapshot().uid;
    let data: JsonMap | null;
    try {
      data = fromCache ? await backend.readUserFromCache(uid) : await backend.readUserFromServer(uid);
    } catch {
      data = await backend.readUserInfo();
    }
    store.apply(readRecord(backend.withPendingChanges(data)));
  }

  private fillForm(state: SessionStartState, values: UpForTemplate): void {
    state.update({ form: { ...values }, kidName: kidNameOf(values.upForActivity) });
  }
}

/**
 * The record's part of the upkeep: the day of the visit, a new push token, and whatever has run out (an ended
 * live event, an expired up-for request, doghouse stays, empty saved audiences, past events, broadcasts opened
 * and marks made more than a week ago). Returns the keys that changed.
 */
export function tidyRecord(now: Date, token: string | null): UserCommand<UserInfoKey[]> {
  return (user) => {
    const changes = new Set<UserInfoKey>();
    const at = now.getTime();
    const today = timeText(now);
    const seen = user.lastSeenUTC;
    if (!(seen.includes("T") && seen.split("T")[0] === today.split("T")[0])) {
      user.lastSeenUTC = today;
      changes.add("lastSeenUTC");
    }
    if (token !== null && token !== "" && token !== user.token) {
      user.token = token;
      changes.add("token");
    }
    if (user.liveEvent !== null && isBefore(user.liveEvent.eventEndTime, at)) {
      user.liveEvent = null;
      changes.add("liveEvent");
    }
    const expiry = user.upForDetails.expirationTime ?? "";
    if (expiry !== "" && parseTime(expiry).getTime() < at) {
      user.upForDetails = {};
      changes.add("upForDetails");
    }
    if (releaseDueFriends(user, now)) changes.add("friends").add("dogHouseRemovalMap");
    if (tidySelections(user, now)) changes.add("selectedFriendsInfo");
    const cutoff = at - WEEK_MS;
    const dropped: [UserInfoKey, boolean][] = [
      ["allEvents", dropEntries(user.allEvents, (event) => isBefore(event.eventEndTime, at))],
      ["broadcastCreated", dropEntries(user.broadcastCreated, (event) => isBefore(event.eventEndTime, at))],
      ["broadcastOpened", dropEntries(user.broadcastOpened, (event) => isBefore(event.eventEndTime, cutoff))],
      [
        "markedMisleading",
        dropEntries(user.markedMisleading, (time) => time !== "" && parseTime(time).getTime() < cutoff),
      ],
    ];
    for (const [key, any] of dropped) if (any) changes.add(key);
    return [...changes];
  };
}

/** Removes the entries that `expired` picks; true when any was removed. */
function dropEntries<T>(entries: Record<string, T>, expired: (value: T) => boolean): boolean {
  let any = false;
  for (const [key, value] of Object.entries(entries)) {
    if (!expired(value)) continue;
    delete entries[key];
    any = true;
  }
  return any;
}
