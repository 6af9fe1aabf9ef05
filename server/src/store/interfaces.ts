// One interface per store: what the rest of the backend may ask of the records it keeps. The SQL stores beside
// this file are the real implementations; the in-memory ones (memory/) stand in for them in the screen tests of
// the app and are held to the same contract (server/test/store.contract.test.ts).
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { AccountRow, MailLimitHit, SendLimitHit, SessionRow, VerificationRow } from "./accounts.ts";
import type { BroadcastFeedback, BroadcastRow, StoredBroadcast } from "./broadcasts.ts";
import type { StoredDocument } from "./documents.ts";
import type { HangoutRow } from "./hangouts.ts";
import type { LiveEventRequest, LiveEventRow, OpenEventQuery } from "./liveEvents.ts";
import type { OutboxMessage, WebPushSubscription } from "./misc.ts";
import type {
  CandidateQuery,
  StatusCandidate,
  StatusPut,
  StatusRow,
  StoredStatusRow,
  UpForCandidateQuery,
} from "./statuses.ts";
import type { UserRecords } from "./userRecords.ts";

/**
 * Accounts, refresh-token sessions, phone verifications and e-mail links. Ended sessions are announced on
 * `SESSION_CHANNEL`. A write that creates a row of a user's data holds the account first and fails with
 * `AccountGoneError` once it is gone.
 */
export interface Accounts {
  /** Holds the accounts until the transaction ends; answers the uids still there (inside a transaction only). */
  hold(uids: readonly string[]): Promise<Set<string>>;
  /**
   * Records an SMS send and its verification unless the number or the address reached its limit; a send the
   * provider did not take (`smsFailed`) counts for the address only.
   */
  startVerification(input: {
    id: string;
    phone: string;
    address: string;
    codeHash: string;
    now: string;
    expiresAt: string;
    windowStart: string;
    limitPerNumber: number;
    limitPerAddress: number;
  }): Promise<SendLimitHit>;
  /** The provider did not take the code: it counts for the address only, and nobody can use it. */
  smsFailed(verificationId: string): Promise<void>;
  /** Counts one try; "exhausted" once `maxTries` were spent, null for an unknown id. */
  spendTry(id: string, maxTries: number): Promise<VerificationRow | "exhausted" | null>;
  /** False when another request used it first. */
  useVerification(id: string, now: string): Promise<boolean>;
  accountByPhone(phone: string): Promise<AccountRow | null>;
  account(uid: string): Promise<AccountRow | null>;
  /** Null when the number already has an account. */
  createAccount(uid: string, phone: string, now: string): Promise<AccountRow | null>;
  /** Opens a session, dropping the user's sessions that can no longer be used. */
  createSession(
    id: string,
    uid: string,
    secretHash: string,
    now: string,
    expired: { createdBefore: string; usedBefore: string },
  ): Promise<void>;
  liveSession(id: string): Promise<SessionRow | null>;
  touchSession(id: string, now: string): Promise<void>;
  isSessionLive(id: string, uid: string): Promise<boolean>;
  revokeSession(id: string, now: string): Promise<void>;
  setDisplayName(uid: string, displayName: string | null): Promise<void>;
  /** A changed address is unverified until its link is opened; the same address keeps its state. */
  setEmail(uid: string, email: string): Promise<void>;
  /** False when that number belongs to another account. */
  setPhone(uid: string, phone: string): Promise<boolean>;
  /**
   * Records a link to be mailed unless the account reached `limit` mails, or the client network
   * `limitPerAddress`, since `windowStart` (answers which); a mail the provider did not take (`mailFailed`)
   * counts for the network only.
   */
  createEmailLink(input: {
    tokenHash: string;
    uid: string;
    email: string;
    address: string;
    now: string;
    expiresAt: string;
    windowStart: string;
    limit: number;
    limitPerAddress: number;
  }): Promise<MailLimitHit>;
  /** The provider did not take the mail: it counts for the network only, and its link opens nothing. */
  mailFailed(tokenHash: string): Promise<void>;
  useEmailLink(tokenHash: string, now: string): Promise<"verified" | "changed" | "invalid">;
  /** Locks the account against every write of its data, inside a transaction; false when there is none. */
  lockForDeletion(uid: string): Promise<boolean>;
  /** Deletes the account row (its sessions and links go with it) and ends its sessions on every process. */
  remove(uid: string): Promise<void>;
  expire(input: { now: string; smsWindowStart: string; emailWindowStart: string }): Promise<void>;
}

/**
 * The `users/{uid}` documents, each with a version that rises with every change (across a deletion too); every
 * change is announced on `DOCUMENT_CHANNEL` once committed. A document is created only for an account that exists.
 */
export interface Documents extends UserRecords {
  read(uid: string): Promise<StoredDocument | null>;
  readMap(uid: string): Promise<JsonMap | null>;
  /** Stores the whole map, creating the document or replacing it; answers the new version. */
  replace(uid: string, map: JsonMap): Promise<number>;
  /** True when it was created. */
  createIfMissing(uid: string, map: JsonMap): Promise<boolean>;
  /**
   * Each top-level key of `partial` replaces the stored value; the others stay, in their order, new keys last.
   * Null when there is no document; "too large" (nothing changed) past the size limit.
   */
  merge(uid: string, partial: JsonMap): Promise<number | null | "too large">;
  /** `merge` for several documents at once: all of them, or none when one would be too large. */
  mergeEach(uids: readonly string[], partial: JsonMap): Promise<Map<string, number> | "too large">;
  recordVerifiedEmail(uid: string, email: string): Promise<void>;
  verifiedEmail(uid: string): Promise<string | null>;
  /** Locks documents for a read-modify-write in this transaction, their accounts held first. */
  lockForUpdate(uids: readonly string[]): Promise<Map<string, JsonMap>>;
  /** The named top-level keys of several users' documents. */
  readKeys(uids: readonly string[], keys: readonly string[]): Promise<Map<string, JsonMap>>;
  /** How many of the users' documents place them in one of `cells`. */
  countInCells(uids: readonly string[], cells: readonly string[]): Promise<number>;
  /** How many users' stored cell is one of `cells`. */
  countAllInCells(cells: readonly string[]): Promise<number>;
  versions(uids: readonly string[]): Promise<Map<string, number>>;
}

/**
 * Availability statuses, one per status id, each owned by the user who wrote it first. A status written waits
 * for a matching run to see it (`settle`); `unsettled` lists those still waiting.
 */
export interface Statuses extends UserRecords {
  /**
   * Stores the status ("taken", nothing changed: the id belongs to another user's status). The same map sent
   * again keeps its time of arrival; the request that was matched into the live event its owner's document
   * holds is "kept" as it stands (a retry never reopens it).
   */
  put(status: StatusRow): Promise<StatusPut>;
  read(id: string): Promise<StoredStatusRow | null>;
  /** In id order. */
  ofUser(uid: string): Promise<StoredStatusRow[]>;
  /** `skipLocked`: rows another transaction holds are left out instead of waited for. */
  lockForUpdate(
    ids: readonly string[],
    options?: { skipLocked?: boolean },
  ): Promise<Map<string, StoredStatusRow>>;
  /** The open statuses that a new one may be matched with, in id order. */
  candidates(query: CandidateQuery): Promise<StoredStatusRow[]>;
  /** The waiting up-for requests that one may be matched with, earliest written first. */
  upForCandidates(query: UpForCandidateQuery): Promise<StatusCandidate[]>;
  /**
   * Rewrites statuses the matching changed; when they were written stays. `matchedInto`: they were matched
   * into that live event, and each keeps the request as it was written (see `put`).
   */
  rewrite(statuses: readonly StatusRow[], matchedInto?: string | null): Promise<void>;
  /** A matching run has seen them as they stand. */
  settle(ids: readonly string[]): Promise<void>;
  /** Settles the status while it still holds `data` as written: a newer write waits for a run of its own. */
  settleAsWritten(id: string, data: JsonMap): Promise<void>;
  /** Up to `limit` ids of statuses written before `beforeMs` that no matching run has seen, earliest first. */
  unsettled(beforeMs: number, limit: number): Promise<string[]>;
  inactivateInArea(uid: string, cell: string, block: string): Promise<void>;
  deleteInArea(uid: string, cell: string, block: string): Promise<void>;
}

/** Broadcasts, one per event id, owned by their creator; their feedback; when each user last started one. */
export interface Broadcasts extends UserRecords {
  /** Creates or replaces (feedback counts stay); false when another user created that event. */
  put(broadcast: BroadcastRow): Promise<boolean>;
  ofUser(uid: string): Promise<StoredBroadcast[]>;
  lockForUpdate(eventIds: readonly string[]): Promise<Map<string, StoredBroadcast>>;
  /** Live broadcasts placed in `cells` that reach `readerCell`, nearest end first (then by id), at most `limit`. */
  bulletin(
    cells: readonly string[],
    readerCell: string,
    nowMs: number,
    limit: number,
  ): Promise<StoredBroadcast[]>;
  /** False when there was none of `uid`'s. */
  remove(uid: string, eventId: string): Promise<boolean>;
  /** False (nothing recorded) when the user's last new broadcast started after `sinceMs`. */
  recordNewBroadcast(uid: string, nowMs: number, sinceMs: number): Promise<boolean>;
  /**
   * Counts one change of the user's broadcasts in a window of `windowMs` (a new window starts with the first
   * change after the last one ended); false (nothing counted) when the window holds `limit` already.
   */
  recordChange(uid: string, nowMs: number, windowMs: number, limit: number): Promise<boolean>;
  lockFeedback(eventId: string, uid: string): Promise<BroadcastFeedback>;
  addNotice(eventId: string, uid: string): Promise<void>;
  addMisleading(eventId: string, uid: string): Promise<void>;
}

/** The backend's own copy of each hangout, owned by its creator. */
export interface Hangouts extends UserRecords {
  lockForUpdate(eventIds: readonly string[]): Promise<Map<string, HangoutRow>>;
  /** Locks a hangout's row for its creator's change (an empty row first for a new one). */
  lockForChange(eventId: string, uid: string): Promise<HangoutRow>;
  read(eventId: string): Promise<HangoutRow | null>;
  /** Its invitations expiring at `expiresAt`; false when another user created that event. */
  put(hangout: HangoutRow, expiresAt: string): Promise<boolean>;
  /** The user no longer holds the hangout's copy and gets none again. */
  dismiss(eventId: string, uid: string): Promise<void>;
  /** Up to `limit` hangouts whose invitations expired by now, oldest first. */
  expired(limit: number): Promise<string[]>;
  remove(uid: string, eventId: string): Promise<void>;
  /** Locks the hangouts that name the user, for the user's deletion. */
  lockForErasure(uid: string): Promise<HangoutRow[]>;
}

/**
 * Live events, stored once for all their attendees, with the up-for requests they were made of or joined by
 * (their terms let newcomers in).
 */
export interface LiveEvents extends UserRecords {
  /** For those attendees (and their requests) whose account exists; null when the event id is taken. */
  create(
    eventId: string,
    data: JsonMap,
    attendees: readonly string[],
    requests?: readonly LiveEventRequest[],
  ): Promise<LiveEventRow | null>;
  /** Saves the map with newcomers: their attendance and requests, for those whose account exists; null: no event. */
  join(
    eventId: string,
    data: JsonMap,
    attendees: readonly string[],
    requests: readonly LiveEventRequest[],
  ): Promise<LiveEventRow | null>;
  /** See `OpenEventQuery`: earliest ending first (so earliest made), at most `limit`. Read without locks. */
  openFor(query: OpenEventQuery): Promise<LiveEventRow[]>;
  /** The requests the event keeps, in id order. */
  requestsOf(eventId: string): Promise<LiveEventRequest[]>;
  read(eventId: string): Promise<LiveEventRow | null>;
  ofUser(uid: string): Promise<string[]>;
  lockForUpdate(eventIds: readonly string[]): Promise<Map<string, LiveEventRow>>;
  lockForErasure(uid: string): Promise<LiveEventRow[]>;
  /** False when there is no such event. */
  save(eventId: string, data: JsonMap): Promise<boolean>;
  /** Up to `limit` events whose end time has passed, earliest first. */
  ended(limit: number): Promise<string[]>;
  dropAttendees(eventId: string, uids: readonly string[]): Promise<void>;
  remove(eventId: string): Promise<void>;
}

/** Device push tokens, each owned by the user who registered it. */
export interface PushTokens extends UserRecords {
  register(
    token: string,
    uid: string,
    webPush: WebPushSubscription | null,
    now: string,
    maxPerUser: number,
  ): Promise<string>;
  find(token: string): Promise<{ uid: string; webPush: WebPushSubscription | null } | null>;
  forgetWebPush(token: string): Promise<void>;
}

/** Crash records and analytics events. */
export interface Telemetry extends UserRecords {
  /** Deletes the rows received before `before`, at most `batch` at a time. */
  expire(before: string, batch: number): Promise<void>;
  addCrashes(uid: string | null, records: readonly unknown[], now: string): Promise<void>;
  addEvents(
    uid: string | null,
    events: readonly { name: string; parameters?: unknown }[],
    now: string,
  ): Promise<void>;
}

/** The dev outbox. */
export interface Outbox {
  add(message: Omit<OutboxMessage, "id">): Promise<void>;
  /** Newest last; the latest `limit` messages, optionally for one recipient. */
  list(to: string | null, limit: number): Promise<OutboxMessage[]>;
}

/** Deleting a user's data (see `UserDataStore`). */
export interface UserData {
  /** False when there was no such account. */
  deleteAccount(uid: string): Promise<boolean>;
  deleteProfile(uid: string): Promise<void>;
}
