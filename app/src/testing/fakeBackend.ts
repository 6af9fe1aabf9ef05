import { USER_PATH_PATTERN, UserInfoPatch } from "@zuvia/contract";
import { findProblem } from "@zuvia/contract/validation";
import { ApiError } from "@zuvia/core/errors";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { InProcessBackend } from "@zuvia/server/testing/inProcessBackend";
import { CallableError } from "../platform/functions.ts";
import type { IdentityUser } from "../platform/identity.ts";
import type { FakeMessaging } from "../platform/messaging.fake.ts";

/** The caller of an operation as the backend knows them from the id token. */
export type Caller = Pick<IdentityUser, "uid" | "email" | "emailVerified">;

/** What JSON carries of a value, as the backend receives it: undefined keys and functions are gone. */
export function overTheWire<T>(value: T): T {
  return value === undefined ? (null as T) : (JSON.parse(JSON.stringify(value)) as T);
}

/** A push message as delivered to a device token. */
export interface DeliveredNotification {
  token: string;
  title: string;
  body: string;
}

/**
 * The backend of the screen tests: the backend's own operations (matching, deletion and all) over its
 * in-memory store, in this process (`InProcessBackend`). This side is what the app's platform fakes see of it:
 * its refusals as callable errors, the document routes and watches, and push messages handed to the fake
 * messaging of the device that registered the token.
 */
export class FakeBackend {
  readonly server = new InProcessBackend();
  /** The devices that registered each token (the latest registrant's). */
  private readonly devices = new Map<string, FakeMessaging>();

  constructor() {
    this.server.onPush(({ token, message }) =>
      this.devices.get(token)?.emit({ messageId: message.id, notification: message.notification }),
    );
  }

  /** Notifications delivered ("sendNotifications", invitations, matches), oldest first. */
  get delivered(): DeliveredNotification[] {
    return this.server.pushed.map(({ token, message }) => ({ token, ...message.notification }));
  }

  /** The stored statuses by id, as the operations and the matching left them. */
  get statuses(): Map<string, StatusInfo> {
    return this.server.statuses();
  }

  /** A fresh copy of the stored document, null when there is none. */
  document(uid: string): JsonMap | null {
    return this.server.document(uid);
  }

  /**
   * Puts a document in place as the backend itself would (another device's write, a live event from matching),
   * or removes it with null. Only a document the real backend could hold is taken.
   */
  store(uid: string, data: JsonMap | null): this {
    if (data !== null) {
      const problem = findProblem(UserInfoPatch, data, "document");
      if (problem) throw new Error(`the backend never stores such a document: ${problem}`);
    }
    this.server.putDocument(uid, data);
    return this;
  }

  /** A live event as matching makes it: kept once, and written into the document of each attendee's owner. */
  storeLiveEvent(event: JsonMap): this {
    this.server.storeLiveEvent(event);
    return this;
  }

  /** A fresh copy of the stored live event, null when there is none (never made, or everybody left). */
  liveEvent(eventId: string): JsonMap | null {
    return this.server.liveEvent(eventId);
  }

  /** A device token registered by a user, as the push-token route does; the latest registrant owns it. */
  registerPushToken(uid: string, token: string, messaging?: FakeMessaging): void {
    this.server.registerPushToken(uid, token);
    if (messaging) this.devices.set(token, messaging);
    else this.devices.delete(token);
  }

  /** Streams the document's snapshots: the first one at once (just after the caller returns), then one per write. */
  watch(uid: string, onSnapshot: (data: JsonMap | null) => void): () => void {
    return this.server.watch(uid, onSnapshot);
  }

  /** The refusal that a request meets before any operation runs: unknown name, unstorable or malformed data. */
  refusal(operation: string, data: unknown): CallableError | null {
    const refused = this.server.refusal(operation, data);
    return refused === null ? null : new CallableError(refused.status, refused.message);
  }

  /** One call as the real backend answers it; `data` is what arrived over the wire. */
  async call(caller: Caller | null, operation: string, data: unknown): Promise<unknown> {
    const refused = this.refusal(operation, data);
    if (refused?.code === "NOT_FOUND") throw refused;
    if (caller === null) throw new CallableError("UNAUTHENTICATED", "a valid id token is required");
    try {
      return await this.server.call(caller, operation, data);
    } catch (error) {
      throw callableError(error);
    }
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
    try {
      this.server.readDocument(caller, uid);
    } catch (error) {
      throw callableError(error);
    }
    return uid;
  }
}

/** A refusal of the backend as the app's callable client gives it; a fault stays what it is. */
function callableError(error: unknown): unknown {
  if (!(error instanceof ApiError)) return error;
  return Object.assign(new CallableError(error.status, error.message), { cause: error });
}
