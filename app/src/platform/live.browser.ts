import { type ClientFrame, LIVE_PROTOCOL, type ServerFrame } from "@zuvia/contract";
import { BackendError, isErrorCode } from "./backend.browser.ts";
import type { DocumentData } from "./documents.ts";

/** A push message as the backend sends it on the socket; read with care, as every frame. */
export interface LivePush {
  id: string;
  notification?: { title?: string; body?: string };
}

interface Watcher {
  onData: (data: DocumentData) => void;
  onError: (error: Error) => void;
  onUnreachable: () => void;
}

export interface LiveAuth {
  idToken(): Promise<string | null>;
  onUserChange(listener: () => void): () => void;
  /** The backend refused the token: renew it before the next hello. */
  invalidateToken?(): void;
}

type SocketFactory = (url: string) => WebSocket;

const firstRetryMs = 500;
const lastRetryMs = 30_000;
/** A socket that has not been let in by then is taken for lost (a network that swallows the handshake). */
const readyWithinMs = 20_000;
/** After this long in the background a socket is not trusted: phones and their networks drop idle ones silently. */
const staleAfterPauseMs = 60_000;

function parseFrame(text: unknown): ServerFrame | null {
  if (typeof text !== "string") return null;
  try {
    const frame = JSON.parse(text) as { type?: unknown };
    return frame && typeof frame.type === "string" ? (frame as ServerFrame) : null;
  } catch {
    return null;
  }
}

/**
 * The one /v1/live socket of the page. It is open while anything listens and a user is signed in, reconnects
 * with growing pauses after a loss, and watches every watched path again after each reconnect, so each
 * watcher gets a fresh snapshot.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private ready = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private connecting = false;
  /** Counts restarts, so a connection begun for the previous user is not finished with that user's token. */
  private generation = 0;
  private pausedAt: number | null = null;
  /** The last try to connect failed, and none has been let in since: watchers wait for a snapshot in vain. */
  private unreachable = false;
  private helloPushToken: string | undefined;
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly latest = new Map<string, DocumentData>();
  private readonly pushListeners = new Set<(message: LivePush) => void>();

  constructor(
    private readonly url: () => string,
    private readonly auth: LiveAuth,
    private readonly pushToken: () => string | undefined,
    private readonly openSocket: SocketFactory = (url) => new WebSocket(url),
    /** The backend does not know the announced push token (its data was reset, say). */
    private readonly onPushTokenRefused: () => void = () => {},
  ) {
    auth.onUserChange(() => this.restart());
  }

  /** Network back or page visible again: try at once instead of waiting out the pause. */
  wake(): void {
    if (this.socket || !this.wanted()) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    void this.connect();
  }

  /**
   * The network is back: a socket that lived through the outage may be dead without knowing it, so it is
   * replaced at once, which also brings every watcher a fresh snapshot.
   */
  reconnect(): void {
    if (this.socket) this.restart();
    else this.wake();
  }

  /** The app went to the background. */
  pause(): void {
    this.pausedAt ??= Date.now();
  }

  /** The app is in front again: after a long absence the socket is replaced, else only a lost one retried. */
  resume(): void {
    const away = this.pausedAt === null ? 0 : Date.now() - this.pausedAt;
    this.pausedAt = null;
    if (away >= staleAfterPauseMs) this.reconnect();
    else this.wake();
  }

  /** Reconnects when the push token to announce has changed. */
  pushTokenChanged(): void {
    if (this.socket && this.pushToken() !== this.helloPushToken) this.restart();
  }

  /**
   * Watches `path`: each snapshot goes to `onData`. `onUnreachable` hears each time a try to connect fails
   * (at once when the last one did), so that a screen need not wait for a snapshot that cannot come.
   */
  watch(
    path: string,
    onData: (data: DocumentData) => void,
    onError: (error: Error) => void,
    onUnreachable: () => void = () => {},
  ): () => void {
    const watcher: Watcher = { onData, onError, onUnreachable };
    let set = this.watchers.get(path);
    const first = !set;
    if (!set) {
      set = new Set();
      this.watchers.set(path, set);
    }
    set.add(watcher);
    if (first) {
      if (this.ready) this.send({ type: "watch", path });
    } else if (this.latest.has(path)) {
      // The path is watched already: hand the newest snapshot over as this watcher's first one.
      const data = this.latest.get(path) ?? null;
      queueMicrotask(() => {
        if (set?.has(watcher)) watcher.onData(data);
      });
    }
    if (this.unreachable) {
      queueMicrotask(() => {
        if (this.unreachable && set?.has(watcher)) watcher.onUnreachable();
      });
    }
    this.ensureOpen();
    return () => this.unwatch(path, watcher);
  }

  onPush(listener: (message: LivePush) => void): () => void {
    this.pushListeners.add(listener);
    this.ensureOpen();
    return () => {
      this.pushListeners.delete(listener);
      this.closeIfIdle();
    };
  }

  private unwatch(path: string, watcher: Watcher): void {
    const set = this.watchers.get(path);
    if (!set?.delete(watcher)) return;
    if (set.size === 0) {
      this.watchers.delete(path);
      this.latest.delete(path);
      if (this.ready) this.send({ type: "unwatch", path });
    }
    this.closeIfIdle();
  }

  private wanted(): boolean {
    return this.watchers.size > 0 || this.pushListeners.size > 0;
  }

  private ensureOpen(): void {
    if (!this.socket && !this.connecting && this.retryTimer === undefined) void this.connect();
  }

  private closeIfIdle(): void {
    if (this.wanted()) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.drop();
  }

  private restart(): void {
    this.generation += 1;
    this.latest.clear();
    this.drop();
    this.attempt = 0;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.wanted()) void this.connect();
  }

  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    clearTimeout(this.readyTimer);
    this.readyTimer = undefined;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.close();
    }
  }

  private async connect(): Promise<void> {
    if (this.connecting || this.socket || !this.wanted()) return;
    this.connecting = true;
    const generation = this.generation;
    let token: string | null;
    try {
      token = await this.auth.idToken();
    } catch {
      this.connecting = false;
      if (generation !== this.generation) void this.connect();
      else this.failed();
      return;
    }
    this.connecting = false;
    // The user changed while the token was on its way: start over with the new user's token.
    if (generation !== this.generation) return this.connect();
    // Signed out: nothing to say hello with; a sign-in restarts the connection.
    if (!token || this.socket || !this.wanted()) return;
    let socket: WebSocket;
    try {
      socket = this.openSocket(this.url());
    } catch {
      this.failed();
      return;
    }
    this.socket = socket;
    this.helloPushToken = this.pushToken();
    this.readyTimer = setTimeout(() => {
      if (this.socket !== socket || this.ready) return;
      this.drop();
      this.failed();
    }, readyWithinMs);
    socket.onopen = () => {
      const hello: ClientFrame = { type: "hello", protocol: LIVE_PROTOCOL, idToken: token };
      if (this.helloPushToken) hello.pushToken = this.helloPushToken;
      socket.send(JSON.stringify(hello));
    };
    socket.onmessage = (event: MessageEvent) => this.receive(parseFrame(event.data));
    socket.onclose = () => {
      if (this.socket !== socket) return;
      // A socket that was let in and then lost is tried again before anyone is told.
      const wasReady = this.ready;
      this.drop();
      if (wasReady) this.scheduleRetry();
      else this.failed();
    };
  }

  /** A try to connect failed: the watchers hear so, and the next try waits its pause. */
  private failed(): void {
    this.unreachable = true;
    for (const set of [...this.watchers.values()]) for (const watcher of [...set]) watcher.onUnreachable();
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (!this.wanted() || this.retryTimer !== undefined) return;
    const pause = Math.min(lastRetryMs, firstRetryMs * 2 ** this.attempt);
    this.attempt += 1;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        void this.connect();
      },
      pause * (0.75 + Math.random() / 2),
    );
  }

  private receive(frame: ServerFrame | null): void {
    if (!frame) return;
    switch (frame.type) {
      case "ready":
        this.ready = true;
        this.unreachable = false;
        this.attempt = 0;
        clearTimeout(this.readyTimer);
        this.readyTimer = undefined;
        for (const path of this.watchers.keys()) this.send({ type: "watch", path });
        return;
      case "snapshot": {
        const set = this.watchers.get(frame.path);
        if (!set) return;
        const data = frame.data ?? null;
        this.latest.set(frame.path, data);
        for (const watcher of [...set]) watcher.onData(data);
        return;
      }
      case "push":
        if (!frame.message || typeof frame.message.id !== "string") return;
        for (const listener of [...this.pushListeners]) listener(frame.message);
        return;
      case "error": {
        if (typeof frame.path !== "string") {
          // A refused hello: the socket is closed next, and the reconnect should not repeat the same mistake.
          if (frame.status === "UNAUTHENTICATED") this.auth.invalidateToken?.();
          if (frame.status === "PERMISSION_DENIED" && !this.ready && this.helloPushToken)
            this.onPushTokenRefused();
          return;
        }
        const set = this.watchers.get(frame.path);
        if (!set) return;
        // Like a refused listener elsewhere: the watch ends with the error.
        this.watchers.delete(frame.path);
        this.latest.delete(frame.path);
        const code = isErrorCode(frame.status) ? frame.status : "INTERNAL";
        const error = new BackendError(code, String(frame.message), 0);
        for (const watcher of [...set]) watcher.onError(error);
        this.closeIfIdle();
        return;
      }
    }
  }

  private send(frame: Extract<ClientFrame, { type: "watch" | "unwatch" }>): void {
    if (this.socket?.readyState === 1) this.socket.send(JSON.stringify(frame));
  }
}
