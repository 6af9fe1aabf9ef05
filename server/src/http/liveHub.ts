import { PUSH_CHANNEL, type PushMessage } from "../push/push.ts";
import { DOCUMENT_CHANNEL, type StoredDocument } from "../store/documents.ts";
import type { Store } from "../store/store.ts";

/** One authenticated live socket as the hub sees it. */
export interface LiveConnection {
  readonly uid: string;
  /** The session of the id token the socket said hello with. */
  readonly sid: string;
  readonly pushToken: string | null;
  send(frame: string): void;
  close(status: "UNAUTHENTICATED" | "RESOURCE_EXHAUSTED", message: string): void;
}

export interface HubLog {
  error(details: object, message: string): void;
}

interface Watch {
  /** The version of the snapshot this socket was sent last, per watched uid (see `versionOf`); -1 before any. */
  sent: Map<string, number>;
}

/** No document: versions start at 1. */
const missing = 0;

function versionOf(stored: StoredDocument | null): number {
  return stored?.version ?? missing;
}

/** Watched uids per versions query. */
const recheckBatch = 1000;

/**
 * Delivers document snapshots and push messages to live sockets. Changes arrive as notifications from any
 * process on the database; each changed document is read once per process and sent to all its watchers.
 * A document's reads run one after another, each seeing every commit the one before saw, so its snapshots
 * reach a socket in the order of the changes; a snapshot is sent when it differs from the socket's last one.
 */
export class LiveHub {
  private readonly watchers = new Map<string, Set<LiveConnection>>();
  private readonly watches = new Map<LiveConnection, Watch>();
  private readonly byPushToken = new Map<string, Set<LiveConnection>>();
  /** Each user's sockets, oldest first. */
  private readonly byUid = new Map<string, Set<LiveConnection>>();
  /** The version each watched document had at its last read on this process (`missing`: no document). */
  private readonly current = new Map<string, number>();
  private readonly refreshing = new Map<string, { again: boolean; done: Promise<void> }>();
  private recheckTimer: NodeJS.Timeout | undefined;
  private rechecking = false;

  constructor(
    private readonly store: Store,
    private readonly log: HubLog,
    private readonly socketsPerUser = Number.POSITIVE_INFINITY,
  ) {}

  async start(): Promise<void> {
    // Notifications may have been missed while the connection was down: look for what changed meanwhile.
    await this.store.listen(
      DOCUMENT_CHANNEL,
      (payload, detail) => this.onDocumentChanged(payload, detail as StoredDocument | null | undefined),
      () => void this.recheck(),
    );
    await this.store.listen(PUSH_CHANNEL, (payload) => this.onPush(payload));
    // A change committed by a process that died before announcing it is found by the periodic check.
    const every = this.store.recheckEveryMs;
    if (every !== null) {
      this.recheckTimer = setInterval(() => void this.recheck(), every);
      this.recheckTimer.unref();
    }
  }

  stop(): void {
    clearInterval(this.recheckTimer);
  }

  /**
   * Attaches an authenticated socket. A user holds at most `socketsPerUser` on this process: beyond that the
   * oldest is closed, which is most often one whose phone vanished and that the pings have not found yet.
   */
  attach(connection: LiveConnection): void {
    this.watches.set(connection, { sent: new Map() });
    if (connection.pushToken) addTo(this.byPushToken, connection.pushToken, connection);
    addTo(this.byUid, connection.uid, connection);
    const own = this.byUid.get(connection.uid)!;
    while (own.size > this.socketsPerUser) {
      const oldest = own.values().next().value!;
      this.detach(oldest);
      oldest.close("RESOURCE_EXHAUSTED", "too many live sockets");
    }
  }

  detach(connection: LiveConnection): void {
    const watch = this.watches.get(connection);
    if (!watch) return;
    for (const uid of watch.sent.keys()) this.removeWatcher(uid, connection);
    this.watches.delete(connection);
    if (connection.pushToken) removeFrom(this.byPushToken, connection.pushToken, connection);
    removeFrom(this.byUid, connection.uid, connection);
  }

  /** Starts watching a document (the caller checked access) and sends its snapshot at once. */
  async watch(connection: LiveConnection, uid: string): Promise<void> {
    const watch = this.watches.get(connection);
    if (!watch || watch.sent.has(uid)) return;
    watch.sent.set(uid, -1);
    addTo(this.watchers, uid, connection);
    await this.refresh(uid);
  }

  unwatch(connection: LiveConnection, uid: string): void {
    const watch = this.watches.get(connection);
    if (!watch?.sent.delete(uid)) return;
    this.removeWatcher(uid, connection);
  }

  /** The attached sockets of a session, of every session of a user, or all of them. */
  connectionsOf(ended: { sid: string } | { uid: string } | "all"): LiveConnection[] {
    if (ended === "all") return [...this.watches.keys()];
    if ("uid" in ended) return [...(this.byUid.get(ended.uid) ?? [])];
    return [...this.watches.keys()].filter((connection) => connection.sid === ended.sid);
  }

  private removeWatcher(uid: string, connection: LiveConnection): void {
    removeFrom(this.watchers, uid, connection);
    if (!this.watchers.has(uid)) this.current.delete(uid);
  }

  /**
   * A change announced. When it comes with the document as stored (this process's own write, on the embedded
   * engine, whose notifications arrive in the order of the commits), that is sent at once, unless a read of the
   * document is under way (its order then decides) or a later version was sent already; else the document is
   * read.
   */
  private onDocumentChanged(payload: string, stored?: StoredDocument | null): void {
    const [uid] = payload.split(" ");
    if (!uid || !this.watchers.has(uid)) return;
    if (stored === undefined || this.refreshing.has(uid)) {
      this.changed(uid);
      return;
    }
    const version = stored === null ? missing : stored.version;
    const known = this.current.get(uid);
    if (known !== undefined && known !== missing && version !== missing && version <= known) return;
    this.current.set(uid, version);
    const frame = this.frameOf(uid, stored);
    for (const connection of this.watchers.get(uid) ?? []) this.sendSnapshot(connection, uid, frame);
  }

  private changed(uid: string): void {
    this.refresh(uid).catch((error: unknown) =>
      this.log.error({ err: error }, "could not read a changed document"),
    );
  }

  /**
   * Reads the document and sends it to its watchers. A change (or a new watcher) arriving during a read causes
   * one more read after it; the answer comes when no read is left.
   */
  private refresh(uid: string): Promise<void> {
    const running = this.refreshing.get(uid);
    if (running) {
      running.again = true;
      return running.done;
    }
    const state = { again: false, done: Promise.resolve() };
    this.refreshing.set(uid, state);
    state.done = (async () => {
      try {
        do {
          state.again = false;
          const stored = await this.store.documents.read(uid);
          if (this.watchers.has(uid)) this.current.set(uid, versionOf(stored));
          const frame = this.frameOf(uid, stored);
          for (const connection of this.watchers.get(uid) ?? []) this.sendSnapshot(connection, uid, frame);
        } while (state.again);
      } finally {
        this.refreshing.delete(uid);
      }
    })();
    return state.done;
  }

  /**
   * Compares the versions of the watched documents with those last read, and reads again the ones that
   * changed: what a missed notification would have caused.
   */
  private async recheck(): Promise<void> {
    if (this.rechecking) return;
    this.rechecking = true;
    try {
      const uids = [...this.watchers.keys()];
      for (let start = 0; start < uids.length; start += recheckBatch) {
        const batch = uids.slice(start, start + recheckBatch);
        const versions = await this.store.documents.versions(batch);
        // A document never read here yet (its first read failed) is read again too.
        for (const uid of batch) {
          if (this.watchers.has(uid) && this.current.get(uid) !== (versions.get(uid) ?? missing))
            this.changed(uid);
        }
      }
    } catch (error) {
      this.log.error({ err: error }, "could not check the watched documents");
    } finally {
      this.rechecking = false;
    }
  }

  private frameOf(uid: string, stored: StoredDocument | null): { version: number; text: string } {
    const path = JSON.stringify(`users/${uid}`);
    return {
      version: versionOf(stored),
      text: `{"type":"snapshot","path":${path},"data":${stored ? stored.text : "null"}}`,
    };
  }

  private sendSnapshot(
    connection: LiveConnection,
    uid: string,
    frame: { version: number; text: string },
  ): void {
    const sent = this.watches.get(connection)?.sent;
    const last = sent?.get(uid);
    if (last === undefined || frame.version === last) return;
    sent!.set(uid, frame.version);
    connection.send(frame.text);
  }

  private onPush(payload: string): void {
    let parsed: { token?: unknown; message?: PushMessage };
    try {
      parsed = JSON.parse(payload) as typeof parsed;
    } catch {
      return;
    }
    if (typeof parsed.token !== "string") return;
    const connections = this.byPushToken.get(parsed.token);
    if (!connections) return;
    const frame = JSON.stringify({ type: "push", message: parsed.message });
    for (const connection of connections) connection.send(frame);
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set) set.add(value);
  else map.set(key, new Set([value]));
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
