import {
  type EventMap,
  type OperationName,
  operations,
  type RequestOf,
  type ResultOf,
  type UserInfoMap,
  type UserInfoPatch,
  userDocumentPath,
} from "@zuvia/contract";
import { isMap, type JsonMap } from "@zuvia/core/records/mapValues";
import type { CrashReporter } from "../platform/crash.ts";
import type { DocumentData, DocumentDatabase } from "../platform/documents.ts";
import type { CallableFunctions } from "../platform/functions.ts";
import type { Identity } from "../platform/identity.ts";
import { type CallProblem, callProblem } from "./callProblem.ts";
import { reportFailure } from "./reportFailure.ts";

export { userDocumentPath };

export interface BackendServices {
  functions: CallableFunctions;
  documents: DocumentDatabase;
  crash: CrashReporter;
  /** Who is signed in, so that changes kept for one user never go out for another. */
  identity?: Pick<Identity, "currentUser">;
}

/** A request that never reached the backend (the device is offline, the backend is down). */
function isUnreachable(error: unknown): boolean {
  return callProblem(error) === "noInternet";
}

/**
 * The app's one gateway to the backend. Every failure writes one crash record (`reportFailure`); reads then
 * pass the error on or give their fallback, writes swallow it, as each method says.
 */
export class BackendClient {
  readonly functions: CallableFunctions;
  readonly documents: DocumentDatabase;
  readonly crash: CrashReporter;
  private readonly identity: Pick<Identity, "currentUser"> | undefined;
  /** Changes of the record that never reached the backend, key by key, and whom they were made for. */
  private pending: { uid: string | null; changes: UserInfoPatch } | null = null;

  constructor(services: BackendServices) {
    this.functions = services.functions;
    this.documents = services.documents;
    this.crash = services.crash;
    this.identity = services.identity;
  }

  reportFailure(error: unknown, reason: string): void {
    reportFailure(this.crash, error, reason);
  }

  private call<N extends OperationName>(operation: N, data: RequestOf<N>): Promise<ResultOf<N>> {
    return this.functions.call(operation, data, { timeoutMs: operations[operation].timeoutMs });
  }

  /** Runs `work`; a failure is recorded under `reason` and passed on. */
  private async recorded<T>(reason: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      this.reportFailure(error, reason);
      throw error;
    }
  }

  /** Calls and passes a failure on after recording it. */
  private read<N extends OperationName>(
    operation: N,
    data: RequestOf<N>,
    reason: string,
  ): Promise<ResultOf<N>> {
    return this.recorded(reason, () => this.call(operation, data));
  }

  /** Calls and swallows a failure after recording it; resolves true on success. */
  private write<N extends OperationName>(operation: N, data: RequestOf<N>, reason: string): Promise<boolean> {
    return this.read(operation, data, reason).then(
      () => true,
      () => false,
    );
  }

  // Reading the user's record.

  /** The user's document from the device cache only; fails when there is none. */
  readUserFromCache(uid: string): Promise<DocumentData> {
    return this.recorded("failed to read userInfo from cache", () =>
      this.documents.get(userDocumentPath(uid), "cache"),
    );
  }

  /** The user's document from the server only. */
  readUserFromServer(uid: string): Promise<DocumentData> {
    return this.recorded("failed to refresh userInfo cache", () =>
      this.documents.get(userDocumentPath(uid), "server"),
    );
  }

  /** "readUserInfo": the record's map, or null when the backend answers with none. */
  async readUserInfo(): Promise<JsonMap | null> {
    const result = await this.read("readUserInfo", "", "failed to read userInfo");
    return isMap(result) ? result : null;
  }

  /** Streams the user's document; returns the function that stops the stream. */
  watchUser(
    uid: string,
    onSnapshot: (data: DocumentData) => void,
    onError: (error: Error) => void,
    onUnreachable?: () => void,
  ): () => void {
    return this.documents.watch(userDocumentPath(uid), onSnapshot, onError, onUnreachable);
  }

  /** Tries to reach the backend's document stream again now. */
  reconnect(): void {
    this.documents.reconnect();
  }

  // Writing the user's record.

  createUserInfo(record: UserInfoMap): Promise<boolean> {
    return this.write("createUserInfo", record, "failed to create userInfo");
  }

  /**
   * Only the changed keys; the caller has already changed the in-memory record. Changes that could not reach
   * the backend before go with them, and these are kept when they cannot reach it either, so that a change
   * made offline (a new range) is not lost: the next write, or `sendPendingChanges`, takes them along.
   */
  async updateUserInfo(changes: UserInfoPatch): Promise<boolean> {
    const uid = this.signedInUid();
    const kept = this.pendingFor(uid);
    const sent = { ...kept, ...changes };
    try {
      await this.read("updateUserInfo", sent, "failed to update userInfo");
    } catch (error) {
      if (isUnreachable(error)) this.pending = { uid, changes: { ...this.pendingFor(uid), ...sent } };
      return false;
    }
    this.settle(kept);
    return true;
  }

  /** Whether changes of the record wait for the backend to be reachable again. */
  hasPendingChanges(): boolean {
    return Object.keys(this.pendingFor(this.signedInUid())).length > 0;
  }

  /** Sends the changes that could not reach the backend; true when there were none or they went through. */
  sendPendingChanges(): Promise<boolean> {
    return this.hasPendingChanges() ? this.updateUserInfo({}) : Promise.resolve(true);
  }

  /** A record just read, with the changes made here that the backend does not have yet laid over it. */
  withPendingChanges(map: JsonMap | null): JsonMap | null {
    const kept = this.pendingFor(this.signedInUid());
    return map === null || Object.keys(kept).length === 0 ? map : { ...map, ...kept };
  }

  private signedInUid(): string | null {
    return this.identity?.currentUser()?.uid ?? null;
  }

  private pendingFor(uid: string | null): UserInfoPatch {
    return this.pending !== null && this.pending.uid === uid ? this.pending.changes : {};
  }

  /** Forgets the kept changes that went out with a write (`kept` as they were then); newer ones stay. */
  private settle(kept: UserInfoPatch): void {
    if (this.pending === null) return;
    const left: Record<string, unknown> = { ...this.pending.changes };
    for (const [key, value] of Object.entries(kept)) if (left[key] === value) delete left[key];
    this.pending = Object.keys(left).length === 0 ? null : { ...this.pending, changes: left };
  }

  handleMissingUser(record: UserInfoMap): Promise<boolean> {
    return this.write("handleMissingUser", record, "failed to handle missing user");
  }

  deleteUserInfo(record: UserInfoMap): Promise<boolean> {
    return this.write("deleteUserInfo", record, "failed to delete userInfo");
  }

  resetEmailVerificationStatus(email: string): Promise<boolean> {
    return this.write("resetEmailVerificationStatus", email, "failed to reset email verification status");
  }

  // Availability.

  /** The number of the user's friends nearby; 0 when the call fails or answers with no number. */
  async fetchNumFriendsVicinity(request: RequestOf<"fetchNumFriendsVicinity">): Promise<number> {
    const result = await this.read(
      "fetchNumFriendsVicinity",
      request,
      "failed to fetch number of friends in vicinity",
    ).catch(() => 0);
    return typeof result === "number" && Number.isFinite(result) ? result : 0;
  }

  createOrUpdateStatusInfo(request: RequestOf<"createOrUpdateStatusInfo">): Promise<boolean> {
    return this.sendStatusInfo(request).then((problem) => problem === null);
  }

  /**
   * "createOrUpdateStatusInfo" for a caller that shows the outcome: null once the backend has stored the status,
   * else why it did not (recorded as every failure is).
   */
  sendStatusInfo(request: RequestOf<"createOrUpdateStatusInfo">): Promise<CallProblem | null> {
    return this.read("createOrUpdateStatusInfo", request, "failed to createOrUpdate statusInfo").then(
      () => null,
      callProblem,
    );
  }

  inactivateStatusInfo(request: RequestOf<"inactivateStatusInfo">): Promise<boolean> {
    return this.write("inactivateStatusInfo", request, "failed to inactivate statusInfo");
  }

  deleteStatusInfo(request: RequestOf<"deleteStatusInfo">): Promise<boolean> {
    return this.write("deleteStatusInfo", request, "failed to delete statusInfo");
  }

  sendNotifications(request: RequestOf<"sendNotifications">): Promise<boolean> {
    return this.write("sendNotifications", request, "failed to send notifications");
  }

  // Events.

  createOrUpdateBroadcast(event: EventMap): Promise<boolean> {
    return this.write("createOrUpdateBroadcast", event, "failed to createOrUpdate a broadcast");
  }

  updateLetsHang(request: RequestOf<"updateLetsHang">): Promise<boolean> {
    return this.write("updateLetsHang", request, "failed to update a letsHang");
  }

  dismissInvitation(eventId: string): Promise<boolean> {
    return this.write("dismissInvitation", { eventId }, "failed to dismiss an invitation");
  }

  updateLiveEvent(event: EventMap): Promise<boolean> {
    return this.write("updateLiveEvent", event, "failed to update live event");
  }

  /** The bulletin's event maps (the answer's keys are not used); empty when the call fails or finds none. */
  async fetchBroadcasts(request: RequestOf<"fetchBroadcasts">): Promise<JsonMap[]> {
    const result = await this.read("fetchBroadcasts", request, "failed to fetch broadcasts").catch(
      () => null,
    );
    return isMap(result) ? Object.values(result).filter(isMap) : [];
  }

  noticedBroadcast(id: string): Promise<boolean> {
    return this.write("noticedBroadcast", { id }, "failed to mark a broadcast noticed");
  }

  misleadingBroadcast(id: string): Promise<boolean> {
    return this.write("misleadingBroadcast", { id }, "failed to mark a broadcast misleading");
  }

  deleteBroadcast(event: EventMap): Promise<boolean> {
    return this.write("deleteBroadcast", event, "failed to delete a broadcast");
  }
}
