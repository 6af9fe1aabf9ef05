import { USER_PATH_PATTERN } from "@zuvia/contract";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { FakeBackend } from "../testing/fakeBackend.ts";
import type { DocumentData, DocumentDatabase, ReadSource } from "./documents.ts";
import type { FakeIdentity } from "./identity.fake.ts";

interface Watcher {
  path: string;
  onSnapshot: (data: DocumentData) => void;
  onError: (error: Error) => void;
  onUnreachable: () => void;
  stop: () => void;
}

/**
 * The document database over the fake backend, as the signed-in user sees it. Server reads and snapshots come
 * from the backend's documents (and are kept in the device cache, as the browser's copy is); a watch gets the
 * document at once and after every write. A cache read of a path never cached rejects, as the device cache does.
 */
export class FakeDocuments implements DocumentDatabase {
  readonly reads: { path: string; source: ReadSource }[] = [];
  private readonly cache = new Map<string, DocumentData>();
  private readonly failures = new Map<string, unknown>();
  private watchers: Watcher[] = [];
  private held: (() => void)[] | null = null;
  /** While cut off, every try to reach the backend fails; set by `cutOff`, ended by its returned function. */
  private cut: (() => void) | null = null;
  /** How often the app asked to reach the backend again. */
  reconnects = 0;

  constructor(
    readonly backend: FakeBackend = new FakeBackend(),
    private readonly identity: Pick<FakeIdentity, "user"> = { user: null },
  ) {}

  /** Puts the document on the backend, as another device or the backend itself would write it. */
  setServer(path: string, data: DocumentData): this {
    this.backend.store(uidOf(path), data);
    return this;
  }

  setCache(path: string, data: DocumentData): this {
    this.cache.set(path, copy(data));
    return this;
  }

  /** Keeps snapshots back, as a slow network would, until the returned function lets them through in order. */
  holdSnapshots(): () => void {
    this.held ??= [];
    return () => {
      const held = this.held ?? [];
      this.held = null;
      for (const deliver of held) deliver();
    };
  }

  /**
   * The live socket cannot connect, as without a network: watchers hear so (new ones too), snapshots wait, and
   * every `reconnect` fails again. The returned function brings the network back and lets the snapshots through.
   */
  cutOff(): () => void {
    const release = this.holdSnapshots();
    this.cut = release;
    for (const watcher of [...this.watchers]) watcher.onUnreachable();
    return () => {
      if (this.cut !== release) return;
      this.cut = null;
      release();
    };
  }

  reconnect(): void {
    this.reconnects += 1;
    if (this.cut) for (const watcher of [...this.watchers]) watcher.onUnreachable();
  }

  /** Makes reads of `path` from `source` reject with `error`. */
  failRead(path: string, source: ReadSource, error: unknown): this {
    this.failures.set(`${source}:${path}`, error);
    return this;
  }

  async get(path: string, source: ReadSource): Promise<DocumentData> {
    this.reads.push({ path, source });
    const failure = this.failures.get(`${source}:${path}`);
    if (failure !== undefined) throw failure;
    if (source === "cache") {
      if (!this.cache.has(path) || !this.isOwn(path))
        throw new Error(`unavailable: ${path} is not in the cache`);
      return copy(this.cache.get(path) ?? null);
    }
    const data = this.backend.readDocument(this.identity.user, path);
    this.remember(path, data);
    return data;
  }

  watch(
    path: string,
    onSnapshot: (data: DocumentData) => void,
    onError: (error: Error) => void,
    onUnreachable: () => void = () => {},
  ): () => void {
    const watcher: Watcher = { path, onSnapshot, onError, onUnreachable, stop: () => {} };
    this.watchers.push(watcher);
    if (this.cut)
      queueMicrotask(() => {
        if (this.cut && this.watchers.includes(watcher)) watcher.onUnreachable();
      });
    // Signed out, the live socket never opens: the watch waits without a word.
    if (this.identity.user !== null) {
      try {
        const uid = this.backend.ownUid(this.identity.user, path);
        watcher.stop = this.backend.watch(uid, (data) => {
          const deliver = () => {
            if (!this.watchers.includes(watcher)) return;
            this.remember(path, data);
            onSnapshot(data);
          };
          if (this.held) this.held.push(deliver);
          else deliver();
        });
      } catch (error) {
        queueMicrotask(() => this.end(watcher, error as Error));
      }
    }
    return () => this.end(watcher);
  }

  /** How many watchers of `path` are listening now. */
  watcherCount(path: string): number {
    return this.watchers.filter((w) => w.path === path).length;
  }

  /** Ends the watches of `path` with an error, as a lost permission or a refused watch does. */
  emitError(path: string, error: Error): void {
    for (const watcher of this.watchers.filter((w) => w.path === path)) this.end(watcher, error);
  }

  private end(watcher: Watcher, error?: Error): void {
    if (!this.watchers.includes(watcher)) return;
    watcher.stop();
    this.watchers = this.watchers.filter((w) => w !== watcher);
    if (error) watcher.onError(error);
  }

  private isOwn(path: string): boolean {
    return this.identity.user !== null && path === `users/${this.identity.user.uid}`;
  }

  private remember(path: string, data: DocumentData): void {
    if (this.isOwn(path)) this.cache.set(path, copy(data));
  }
}

function uidOf(path: string): string {
  const uid = USER_PATH_PATTERN.exec(path)?.[1];
  if (uid === undefined) throw new Error(`${path} is not a users/{uid} document`);
  return uid;
}

function copy(data: DocumentData): DocumentData {
  return data === null ? null : (JSON.parse(JSON.stringify(data)) as JsonMap);
}
