import type { DocumentData, DocumentDatabase, ReadSource } from "./documents.ts";

interface Watcher {
  path: string;
  onSnapshot: (data: DocumentData) => void;
  onError: (error: Error) => void;
}

/**
 * Documents in memory. The server and cache copies are set apart; a cache read of a path never set rejects, as the
 * device cache does. Watchers get nothing by themselves: `emit` delivers every snapshot, the first one included.
 */
export class FakeDocuments implements DocumentDatabase {
  readonly reads: { path: string; source: ReadSource }[] = [];
  private readonly server = new Map<string, DocumentData>();
  private readonly cache = new Map<string, DocumentData>();
  private readonly failures = new Map<string, unknown>();
  private watchers: Watcher[] = [];

  setServer(path: string, data: DocumentData): this {
    this.server.set(path, data);
    return this;
  }

  setCache(path: string, data: DocumentData): this {
    this.cache.set(path, data);
    return this;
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
      if (!this.cache.has(path)) throw new Error(`unavailable: ${path} is not in the cache`);
      return this.cache.get(path) ?? null;
    }
    return this.server.get(path) ?? null;
  }

  watch(path: string, onSnapshot: (data: DocumentData) => void, onError: (error: Error) => void): () => void {
    const watcher: Watcher = { path, onSnapshot, onError };
    this.watchers.push(watcher);
    return () => {
      this.watchers = this.watchers.filter((w) => w !== watcher);
    };
  }

  /** How many watchers of `path` are listening now. */
  watcherCount(path: string): number {
    return this.watchers.filter((w) => w.path === path).length;
  }

  emit(path: string, data: DocumentData): void {
    for (const w of this.watchers.filter((w) => w.path === path)) w.onSnapshot(data);
  }

  emitError(path: string, error: Error): void {
    for (const w of this.watchers.filter((w) => w.path === path)) w.onError(error);
  }
}
