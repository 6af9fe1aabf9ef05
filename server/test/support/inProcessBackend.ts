// The backend in one process, for the app's screen tests: the backend's own operations (matching, deletion hooks
// and all) over the in-memory store, with the call route's checks. Identity is a stand-in: whoever calls is
// signed in, and an account is made for them on first sight. Push messages are recorded, not sent.
import { isOperationName } from "@zuvia/contract";
import { findBadInput, requestProblem } from "@zuvia/contract/validation";
import { ApiError } from "@zuvia/core/errors";
import { ownerUid } from "@zuvia/core/records/kidKey";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import type { Clock } from "../../src/clock.ts";
import { eventsOfDeletedUser } from "../../src/events/userDeletion.ts";
import type { Log } from "../../src/log.ts";
import { operations } from "../../src/operations/index.ts";
import { type OperationContext, RawJson } from "../../src/operations/operation.ts";
import { PUSH_CHANNEL, type PushMessage, PushService } from "../../src/push/push.ts";
import { loadSettings } from "../../src/settings.ts";
import { DOCUMENT_CHANNEL } from "../../src/store/documents.ts";
import { DOCUMENT_VERSIONS, documentMap, writeDocument } from "../../src/store/memory/documents.ts";
import { byteLength, MemoryDatabase, type MemoryTx, timestamp } from "../../src/store/memory/engine.ts";
import { createMemoryStore } from "../../src/store/memory/store.ts";
import type { Store } from "../../src/store/store.ts";

/** Who calls, as identity vouches for them: the uid, and their address with its state. */
export interface Caller {
  uid: string;
  email?: string | null;
  emailVerified?: boolean;
}

export interface PushDelivery {
  token: string;
  message: PushMessage;
}

export interface LogEntry {
  level: "info" | "warn" | "error";
  details: object;
  message: string;
}

export interface InProcessOptions {
  clock?: Clock;
  /** The largest request body, and the size a document may grow to (the backend's default otherwise). */
  bodyLimitBytes?: number;
}

/**
 * One backend over one in-memory database. `call` answers as `POST /v1/call/{operation}` does; the rest lets a
 * test look at what the backend keeps and put records in place as the backend itself (or another device)
 * would, at once.
 */
export class InProcessBackend {
  readonly memory = new MemoryDatabase();
  readonly store: Store;
  readonly push: PushService;
  /** What the operations logged, oldest first. */
  readonly logged: LogEntry[] = [];
  /** Every push message handed to the live sockets, oldest first. */
  readonly pushed: PushDelivery[] = [];
  private readonly clock: Clock;
  private readonly bodyLimitBytes: number;
  private readonly watchers = new Map<string, Set<(data: JsonMap | null) => void>>();
  private readonly log: Log = {
    info: (details, message) => this.logged.push({ level: "info", details, message }),
    warn: (details, message) => this.logged.push({ level: "warn", details, message }),
    error: (details, message) => this.logged.push({ level: "error", details, message }),
  };

  constructor(options: InProcessOptions = {}) {
    const settings = loadSettings({});
    this.clock = options.clock ?? (() => Date.now());
    this.bodyLimitBytes = options.bodyLimitBytes ?? settings.bodyLimitBytes;
    this.store = createMemoryStore(this.memory, this.clock, this.bodyLimitBytes, [eventsOfDeletedUser]);
    // No VAPID keys: messages reach the live sockets (here: `pushed`) only.
    this.push = new PushService(this.store, this.clock, null, this.log, {
      tokensPerUser: settings.pushTokensPerUser,
    });
    this.onPush((delivery) => this.pushed.push(delivery));
    this.onDocumentChange((uid) => {
      for (const watcher of this.watchers.get(uid) ?? []) this.send(uid, watcher);
    });
  }

  /** The refusal a call meets before any operation runs: an unknown name, a body too large or malformed. */
  refusal(operation: string, data: unknown): ApiError | null {
    if (!isOperationName(operation)) {
      return new ApiError("NOT_FOUND", `no operation named ${JSON.stringify(operation.slice(0, 100))}`);
    }
    if (byteLength(JSON.stringify({ data: data ?? null })) > this.bodyLimitBytes) {
      return new ApiError("INVALID_ARGUMENT", "body is too large");
    }
    const problem = findBadInput({ data }, "body") ?? requestProblem(operation, data);
    return problem === null ? null : new ApiError("INVALID_ARGUMENT", problem);
  }

  /**
   * One call as the call route answers it: refused as above, else run as the caller. A failure that is not the
   * backend's answer (a fault) is answered "INTERNAL", as over HTTP; the fault is its `cause`.
   */
  async call(caller: Caller, operation: string, data: unknown): Promise<unknown> {
    const refused = this.refusal(operation, data);
    if (refused) throw refused;
    const found = operations.find((candidate) => candidate.name === operation)!;
    this.signIn(caller);
    const context: OperationContext = {
      uid: caller.uid,
      clock: this.clock,
      log: this.log,
      store: this.store,
      identity: { user: (uid) => this.user(uid) },
      push: this.push,
    };
    try {
      const result = await found.run(context, data);
      return result instanceof RawJson ? JSON.parse(result.text) : (result ?? null);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      this.log.error({ err: error, operation }, "request failed");
      throw Object.assign(new ApiError("INTERNAL", "internal error"), { cause: error });
    }
  }

  /** The document route: the caller's own document only. */
  readDocument(caller: Caller, uid: string): JsonMap | null {
    if (uid !== caller.uid) throw new ApiError("PERMISSION_DENIED", "uid: only the caller's own document");
    return this.document(uid);
  }

  /**
   * A watch of the live socket: the document at once, then after every change, each read when the change
   * committed and handed over shortly after (as over a socket). Answers the function that ends it.
   */
  watch(uid: string, onSnapshot: (data: JsonMap | null) => void): () => void {
    let set = this.watchers.get(uid);
    if (!set) {
      set = new Set();
      this.watchers.set(uid, set);
    }
    const watcher = (data: JsonMap | null) => onSnapshot(data);
    set.add(watcher);
    this.send(uid, watcher);
    return () => {
      set.delete(watcher);
    };
  }

  /** Calls `listener` with the uid of every document changed, once the change has committed. */
  onDocumentChange(listener: (uid: string) => void): void {
    this.memory.listen(DOCUMENT_CHANNEL, (payload) => listener(payload.slice(0, payload.lastIndexOf(" "))));
  }

  /** Calls `listener` with every push message as it reaches the live sockets. */
  onPush(listener: (delivery: PushDelivery) => void): void {
    this.memory.listen(PUSH_CHANNEL, (payload) => listener(JSON.parse(payload) as PushDelivery));
  }

  /** The stored document, a fresh copy; null when there is none. */
  document(uid: string): JsonMap | null {
    return this.memory.peek((tx) => documentMap(tx, uid));
  }

  /** Puts a user's document in place (null removes it), as another device of theirs would write it. */
  putDocument(uid: string, map: JsonMap | null): void {
    this.memory.writeNow((tx) => {
      this.account(tx, uid);
      if (map !== null) this.writeDocument(tx, uid, map);
      else if (tx.delete("documents", uid)) tx.announce(DOCUMENT_CHANNEL, `${uid} ${this.nextVersion()}`);
    });
  }

  /**
   * A live event as matching makes it: kept once for its attendees, and a copy in the document of each
   * attendee's owner that has one.
   */
  storeLiveEvent(event: JsonMap): void {
    const eventId = String(event.eventId);
    const owners = [...new Set((event.attendees as string[]).map(ownerUid))].sort();
    this.memory.writeNow((tx) => {
      tx.insert("live_events", {
        event_id: eventId,
        data: event,
        updated_at: new Date(this.clock()).toISOString(),
        ends_at:
          typeof event.eventEndTime === "string" && event.eventEndTime !== ""
            ? timestamp(event.eventEndTime)
            : null,
        // Not made of requests kept with it: no newcomer joins.
        category: typeof event.category === "string" ? event.category : "",
        seats: 0,
      });
      for (const uid of owners) {
        this.account(tx, uid);
        tx.insert("live_event_attendees", { event_id: eventId, uid });
        const map = documentMap(tx, uid);
        if (map !== null) this.writeDocument(tx, uid, { ...map, liveEvent: event });
      }
    });
  }

  /** The stored live event, a fresh copy; null when there is none (never made, or everybody left). */
  liveEvent(eventId: string): JsonMap | null {
    return this.memory.peek((tx) => tx.get("live_events", eventId)?.data ?? null);
  }

  /** The stored statuses by id, as the operations and the matching left them. */
  statuses(): Map<string, StatusInfo> {
    return this.memory.peek(
      (tx) => new Map(tx.rows("statuses").map((row) => [row.id, row.data as unknown as StatusInfo])),
    );
  }

  /**
   * A device token the user registered (the push-token route's work, with the token the test's device chose):
   * it belongs to the latest user who registered it.
   */
  registerPushToken(uid: string, token: string): void {
    this.memory.writeNow((tx) => {
      this.account(tx, uid);
      const kept = tx.get("push_tokens", token);
      if (kept?.uid === uid) return;
      if (kept) tx.remove("push_tokens", kept);
      const now = new Date(this.clock()).toISOString();
      tx.insert("push_tokens", { token, uid, web_push: null, web_push_endpoint: null, created_at: now });
    });
  }

  /** Identity's word on the caller: they are signed in, so their account exists, with the address identity holds. */
  private signIn(caller: Caller): void {
    this.memory.writeNow((tx) => {
      const account = this.account(tx, caller.uid);
      const email = caller.email ?? null;
      const verified = caller.emailVerified ?? false;
      if (account.email !== email || account.email_verified !== verified) {
        tx.put("accounts", { ...account, email, email_verified: verified });
      }
    });
  }

  private async user(uid: string) {
    const account = await this.store.accounts.account(uid);
    if (!account) throw new ApiError("UNAUTHENTICATED", "the account no longer exists");
    return {
      uid,
      displayName: account.display_name,
      email: account.email,
      phoneNumber: account.phone,
      emailVerified: account.email_verified,
    };
  }

  /** The user's account, made when missing: everybody a test names has signed up. */
  private account(tx: MemoryTx, uid: string) {
    const kept = tx.get("accounts", uid);
    if (kept) return kept;
    const account = {
      uid,
      phone: `in-process:${uid}`,
      display_name: null,
      email: null,
      email_verified: false,
      created_at: new Date(this.clock()).toISOString(),
    };
    tx.insert("accounts", account);
    return account;
  }

  private send(uid: string, watcher: (data: JsonMap | null) => void): void {
    const data = this.document(uid);
    queueMicrotask(() => {
      if (this.watchers.get(uid)?.has(watcher)) watcher(data);
    });
  }

  private writeDocument(tx: MemoryTx, uid: string, map: JsonMap): void {
    writeDocument(tx, () => this.nextVersion(), this.clock, uid, map);
  }

  private nextVersion(): number {
    return this.memory.next(DOCUMENT_VERSIONS);
  }
}
