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
  /** Highest document version this socket was sent, per watched uid. */
  sent: Map<string, number>;
}

/**
 * Delivers document snapshots and push messages to live sockets. Changes arrive as notifications from any
 * process on the database; each changed document is read once per process and sent to all its watchers.
 */
export class LiveHub {
  private readonly watchers = new Map<string, Set<LiveConnection>>();
  private readonly watches = new Map<LiveConnection, Watch>();
  private readonly byPushToken = new Map<string, Set<LiveConnection>>();
  /** Each user's sockets, oldest first. */
  private readonly byUid = new Map<string, Set<LiveConnection>>();
  private readonly notified = new Map<string, number>();
  private readonly refreshing = new Map<string, { again: boolean }>();

  constructor(
    private readonly store: Store,
    private readonly log: HubLog,
    private readonly socketsPerUser = Number.POSITIVE_INFINITY,
  ) {}

  async start(): Promise<void> {
    await this.store.listen(
      DOCUMENT_CHANNEL,
      (payload) => this.onDocumentChanged(payload),
      // Notifications may have been missed while the connection was down: send every watched document again.
      () => {
        for (const uid of this.watchers.keys()) this.refresh(uid);
      },
    );
    await this.store.listen(PUSH_CHANNEL, (payload) => this.onPush(payload));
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
    const stored = await this.store.documents.read(uid);
    this.sendSnapshot(connection, uid, this.frameOf(uid, stored));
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
    if (!this.watchers.has(uid)) this.notified.delete(uid);
  }

  private onDocumentChanged(payload: string): void {
    const [uid, versionText] = payload.split(" ");
    if (!uid || !this.watchers.has(uid)) return;
    const version = Number(versionText);
    if (version > (this.notified.get(uid) ?? 0)) this.notified.set(uid, version);
    this.refresh(uid);
  }

  /** Reads the document and sends it to its watchers; changes arriving meanwhile cause one more read. */
  private refresh(uid: string): void {
    const running = this.refreshing.get(uid);
    if (running) {
      running.again = true;
      return;
    }
    const state = { again: false };
    this.refreshing.set(uid, state);
    void (async () => {
      try {
        do {
          state.again = false;
          const stored = await this.store.documents.read(uid);
          const frame = this.frameOf(uid, stored);
          for (const connection of this.watchers.get(uid) ?? []) this.sendSnapshot(connection, uid, frame);
        } while (state.again);
      } catch (error) {
        this.log.error({ err: error }, "could not read a changed document");
      } finally {
        this.refreshing.delete(uid);
      }
    })();
  }

  private frameOf(uid: string, stored: StoredDocument | null): { version: number; text: string } {
    const path = JSON.stringify(`users/${uid}`);
    if (!stored) {
      // A deleted document has no row; its deletion's version is the one notified.
      return { version: this.notified.get(uid) ?? 0, text: `{"type":"snapshot","path":${path},"data":null}` };
    }
    return { version: stored.version, text: `{"type":"snapshot","path":${path},"data":${stored.text}}` };
  }

  private sendSnapshot(
    connection: LiveConnection,
    uid: string,
    frame: { version: number; text: string },
  ): void {
    const sent = this.watches.get(connection)?.sent;
    const last = sent?.get(uid);
    // Never send an older state after a newer one (a slow first read racing a change).
    if (last === undefined || frame.version <= last) return;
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
