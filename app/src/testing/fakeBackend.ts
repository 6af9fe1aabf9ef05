import {
  isOperationName,
  type OperationName,
  type RequestOf,
  USER_PATH_PATTERN,
  UserInfoPatch,
} from "@zuvia/contract";
import { findBadInput, findProblem, requestProblem } from "@zuvia/contract/validation";
import { mergeAllEvents } from "@zuvia/core/events/allEventsMerge";
import type { Notification } from "@zuvia/core/events/invitations";
import { mergeLiveEvent } from "@zuvia/core/events/liveEventMerge";
import { attendeeUid } from "@zuvia/core/records/eventInfo";
import { isMap, type JsonMap } from "@zuvia/core/records/mapValues";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { statusWriteRefusal, statusWriterOf } from "@zuvia/core/status/statusWrite";
import { CallableError } from "../platform/functions.ts";
import type { IdentityUser } from "../platform/identity.ts";
import type { FakeMessaging } from "../platform/messaging.fake.ts";
import { FakeEvents } from "./fakeEvents.ts";

/** The caller of an operation as the backend knows them from the id token. */
export type Caller = Pick<IdentityUser, "uid" | "email" | "emailVerified">;

type Snapshot = (data: JsonMap | null) => void;

/** What JSON carries of a value, as the backend receives it: undefined keys and functions are gone. */
export function overTheWire<T>(value: T): T {
  return value === undefined ? (null as T) : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * The backend in memory, for screen tests. It owns every user's document and applies the user-record
 * operations the way the real backend does: each request is checked against the contract first, the caller
 * acts on their own document only, every write reaches the document's watchers as a snapshot, and an
 * operation it does not run fails like the real one ("UNIMPLEMENTED"; an unknown name "NOT_FOUND").
 */
export class FakeBackend {
  /** Stored as JSON text, as the real store does: every read is a fresh copy, key order kept. */
  private readonly documents = new Map<string, string>();
  private readonly watchers = new Map<string, Set<Snapshot>>();
  private readonly tokens = new Map<string, { uid: string; messaging?: FakeMessaging }>();
  /** Live events by id, as JSON text; each attendee's document holds a copy. */
  private readonly liveEvents = new Map<string, string>();
  /** The stored statuses by id, as the status operations left them; this fake does no matching. */
  readonly statuses = new Map<string, StatusInfo>();
  /** Notifications delivered ("sendNotifications", hangout invitations), oldest first. */
  readonly delivered: { token: string; title: string; body: string }[] = [];
  private readonly events = new FakeEvents({
    document: (uid) => this.document(uid),
    store: (uid, data) => this.store(uid, data),
    push: (uid, token, notification) => {
      const owner = this.tokens.get(token);
      if (owner?.uid === uid) this.push(token, owner.messaging, [notification]);
    },
    friendsNearby: (uid, friends, cells) => this.friendsNearby(uid, friends, cells),
    countInCells: (cells) =>
      [...this.documents.keys()].filter((uid) => cells.includes(String(this.document(uid)?.cell ?? "0|0")))
        .length,
  });

  constructor(readonly bodyLimitBytes = 1_048_576) {}

  /** A fresh copy of the stored document, null when there is none. */
  document(uid: string): JsonMap | null {
    const text = this.documents.get(uid);
    return text === undefined ? null : (JSON.parse(text) as JsonMap);
  }

  /**
   * Puts a document in place as the backend itself would (another device's write, a live event from matching),
   * or removes it with null. Only a document the real backend could hold is taken.
   */
  store(uid: string, data: JsonMap | null): this {
    if (data === null) {
      this.documents.delete(uid);
    } else {
      const problem = findProblem(UserInfoPatch, data, "document");
      if (problem) throw new Error(`the backend never stores such a document: ${problem}`);
      this.documents.set(uid, JSON.stringify(data));
    }
    this.notify(uid);
    return this;
  }

  /** A live event as matching makes it: kept once, and written into the document of each attendee's owner. */
  storeLiveEvent(event: JsonMap): this {
    const eventId = String(event.eventId);
    this.liveEvents.set(eventId, JSON.stringify(event));
    for (const uid of new Set((event.attendees as string[]).map(attendeeUid))) {
      const stored = this.document(uid);
      if (stored !== null) this.store(uid, Object.assign(stored, { liveEvent: event }));
    }
    return this;
  }

  /** A fresh copy of the stored live event, null when there is none (never made, or everybody left). */
  liveEvent(eventId: string): JsonMap | null {
    const text = this.liveEvents.get(eventId);
    return text === undefined ? null : (JSON.parse(text) as JsonMap);
  }

  /** A device token registered by a user, as the push-token route does; the latest registrant owns it. */
  registerPushToken(uid: string, token: string, messaging?: FakeMessaging): void {
    this.tokens.set(token, { uid, ...(messaging ? { messaging } : {}) });
  }

  /** Streams the document's snapshots: the first one at once (just after the caller returns), then one per write. */
  watch(uid: string, onSnapshot: Snapshot): () => void {
    let set = this.watchers.get(uid);
    if (!set) {
      set = new Set();
      this.watchers.set(uid, set);
    }
    const watcher: Snapshot = (data) => onSnapshot(data);
    set.add(watcher);
    // Read when the watch arrives; a write after it sends its own snapshot.
    const first = this.document(uid);
    queueMicrotask(() => {
      if (set.has(watcher)) watcher(first);
    });
    return () => {
      set.delete(watcher);
    };
  }

  /** The refusal that a request meets before any operation runs: unknown name, unstorable or malformed data. */
  refusal(operation: string, data: unknown): CallableError | null {
    if (!isOperationName(operation)) {
      return new CallableError("NOT_FOUND", `no operation named ${JSON.stringify(operation.slice(0, 100))}`);
    }
    if (JSON.stringify({ data }).length > this.bodyLimitBytes) {
      return new CallableError("INVALID_ARGUMENT", "body is too large");
    }
    const problem = findBadInput({ data }, "body") ?? requestProblem(operation, data);
    return problem === null ? null : new CallableError("INVALID_ARGUMENT", problem);
  }

  /** One call as the real backend answers it; `data` is what arrived over the wire. */
  async call(caller: Caller | null, operation: string, data: unknown): Promise<unknown> {
    if (!isOperationName(operation)) throw this.refusal(operation, data);
    if (caller === null) throw new CallableError("UNAUTHENTICATED", "a valid id token is required");
    const refused = this.refusal(operation, data);
    if (refused) throw refused;
    return this.run(caller, operation, data as RequestOf<typeof operation>);
  }

  /** The caller's own document for the document routes; anybody else's is refused. */
  readDocument(caller: Caller | null, path: string): JsonMap | null {
    return this.document(this.ownUid(caller, path));
  }

  /** The uid of the caller's own document path; refuses a missing caller and another user's path. */
  ownUid(caller: Caller | null, path: string): string {
    if (caller === null) throw new CallableError("UNAUTHENTICATED", "a valid id token is required");
    const uid = USER_PATH_PATTERN.exec(path)?.[1];
    if (uid === undefined) throw new CallableError("INVALID_ARGUMENT", "path must be users/{uid}");
    if (uid !== caller.uid) throw new CallableError("PERMISSION_DENIED", "only the caller's own document");
    return uid;
  }

  private async run(caller: Caller, operation: OperationName, data: unknown): Promise<unknown> {
    const { uid } = caller;
    switch (operation) {
      case "readUserInfo":
        return this.document(uid);
      case "createUserInfo":
        this.store(uid, data as JsonMap);
        return null;
      case "updateUserInfo": {
        const stored = this.document(uid);
        if (stored === null) throw new CallableError("NOT_FOUND", "the caller has no user record");
        const update = { ...(data as JsonMap) };
        // As the real backend: the app's older allEvents keeps the invitations written meanwhile.
        if (isMap(update.allEvents)) {
          const held = isMap(stored.allEvents) ? stored.allEvents : {};
          update.allEvents = mergeAllEvents(uid, held, update.allEvents, Date.now());
        }
        const merged = Object.assign(stored, update);
        if (JSON.stringify(merged).length > this.bodyLimitBytes) {
          throw new CallableError("INVALID_ARGUMENT", "data would make the user record larger than allowed");
        }
        this.store(uid, merged);
        return null;
      }
      case "handleMissingUser":
        if (this.document(uid) === null) this.store(uid, data as JsonMap);
        return null;
      case "deleteUserInfo":
        for (const [token, owner] of this.tokens) if (owner.uid === uid) this.tokens.delete(token);
        for (const id of this.statuses.keys())
          if (id === uid || id.startsWith(`${uid}|`)) this.statuses.delete(id);
        this.store(uid, null);
        return null;
      case "resetEmailVerificationStatus": {
        if (!caller.emailVerified || caller.email !== data) {
          throw new CallableError("PERMISSION_DENIED", "data: not the caller's verified e-mail address");
        }
        const stored = this.document(uid);
        if (stored !== null && stored.email !== data) this.store(uid, Object.assign(stored, { email: data }));
        return null;
      }
      case "fetchNumFriendsVicinity": {
        const request = data as RequestOf<"fetchNumFriendsVicinity">;
        return this.friendsNearby(uid, request.friendList, request.targetCells);
      }
      case "updateLetsHang":
      case "dismissInvitation":
      case "createOrUpdateBroadcast":
      case "fetchBroadcasts":
      case "noticedBroadcast":
      case "misleadingBroadcast":
      case "deleteBroadcast":
        return this.events.run(uid, operation, data);
      case "createOrUpdateStatusInfo":
        this.putStatus(uid, data as RequestOf<"createOrUpdateStatusInfo">);
        return null;
      case "inactivateStatusInfo":
        for (const status of this.statusesIn(uid, data as RequestOf<"inactivateStatusInfo">)) {
          const missed = status.statusType === "missedConnections";
          this.statuses.set(status.id, {
            ...status,
            ...(missed ? { status: "inactive" as const } : {}),
            missedConnectionsIsOn: false,
          });
        }
        return null;
      case "deleteStatusInfo":
        for (const status of this.statusesIn(uid, data as RequestOf<"deleteStatusInfo">)) {
          this.statuses.delete(status.id);
        }
        return null;
      case "sendNotifications":
        this.deliver(uid, data as RequestOf<"sendNotifications">);
        return null;
      case "updateLiveEvent":
        this.updateLiveEvent(uid, data as RequestOf<"updateLiveEvent">);
        return null;
      default:
        throw new CallableError("UNIMPLEMENTED", `${operation} is not available yet`);
    }
  }

  /** Refused as the real backend refuses: another's id, another area than the stored one, a foreign token. */
  private putStatus(uid: string, request: RequestOf<"createOrUpdateStatusInfo">): void {
    const stored = this.document(uid);
    if (stored === null) throw new CallableError("NOT_FOUND", "the caller has no user record");
    const { token } = request.statusAdvertisement;
    const refusal = statusWriteRefusal(
      statusWriterOf(uid, stored),
      request,
      this.tokens.get(token)?.uid === uid,
    );
    if (refusal !== null) throw new CallableError(refusal.status, refusal.message);
    this.statuses.set(request.statusAdvertisement.id, request.statusAdvertisement);
  }

  /** The caller's statuses advertised in one area. */
  private statusesIn(uid: string, area: { cellCode: string; blockCode: string }): StatusInfo[] {
    return [...this.statuses.values()].filter(
      (status) =>
        (status.id === uid || status.id.startsWith(`${uid}|`)) &&
        status.currentCell === area.cellCode &&
        status.currentBlock === area.blockCode,
    );
  }

  /** Friends count only when each lists the other in "All", and only in one of the target cells. */
  private friendsNearby(uid: string, friendList: readonly string[], targetCells: readonly string[]): number {
    if (friendList.length === 0 || targetCells.length === 0) return 0;
    const all = (map: JsonMap | null): unknown[] => {
      const groups = map?.friends as Record<string, unknown[]> | undefined;
      return groups?.All ?? [];
    };
    const mine = all(this.document(uid));
    return [...new Set(friendList)].filter((friend) => {
      const theirs = this.document(friend);
      return (
        mine.includes(friend) && all(theirs).includes(uid) && targetCells.includes(String(theirs?.cell ?? ""))
      );
    }).length;
  }

  /** Merged per attendee; the attendees left whose documents still hold the event get the result. */
  private updateLiveEvent(caller: string, request: RequestOf<"updateLiveEvent">): void {
    const stored = this.liveEvent(request.eventId);
    if (stored === null) throw new CallableError("NOT_FOUND", "data.eventId: no such live event");
    const merge = mergeLiveEvent(stored, request, caller);
    if (!merge.allowed) {
      throw new CallableError("PERMISSION_DENIED", "data.eventId: only the event's attendees may change it");
    }
    if (!merge.changed) return;
    const left = merge.recipients.includes(caller) ? [] : [caller];
    if (merge.event === null) this.liveEvents.delete(request.eventId);
    else this.liveEvents.set(request.eventId, JSON.stringify(merge.event));
    for (const uid of [...merge.recipients, ...left].sort()) {
      const document = this.document(uid);
      const live = document?.liveEvent;
      if (document === null || !isMap(live) || live.eventId !== request.eventId) continue;
      this.store(uid, Object.assign(document, { liveEvent: left.includes(uid) ? {} : merge.event }));
    }
  }

  private deliver(uid: string, request: RequestOf<"sendNotifications">): void {
    const owner = this.tokens.get(request.token);
    if (owner?.uid !== uid) {
      throw new CallableError("PERMISSION_DENIED", "token: not a device token of the caller");
    }
    this.push(request.token, owner.messaging, request.notifications);
  }

  private push(token: string, messaging: FakeMessaging | undefined, notifications: readonly Notification[]) {
    for (const [index, notification] of notifications.entries()) {
      this.delivered.push({ token, ...notification });
      messaging?.emit({ messageId: `fake-push-${this.delivered.length}-${index}`, notification });
    }
  }

  private notify(uid: string): void {
    const set = this.watchers.get(uid);
    if (!set || set.size === 0) return;
    // Each watcher gets its own copy, in the order of the writes, shortly after each (as over a socket).
    for (const watcher of [...set]) {
      const data = this.document(uid);
      queueMicrotask(() => {
        if (set.has(watcher)) watcher(data);
      });
    }
  }
}
