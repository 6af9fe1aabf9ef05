import type { DocumentData } from "./documents.ts";

export interface CachedDocument {
  data: DocumentData;
  /** When this copy was seen, milliseconds since the epoch. */
  at: number;
}

/** The device's copy of documents, last one seen wins. */
export interface DocumentCache {
  read(path: string): Promise<CachedDocument | undefined>;
  write(path: string, data: DocumentData): Promise<void>;
  /** Forgets every copy but the one at `keep`. */
  clear(keep?: string): Promise<void>;
}

const dbName = "zuvia-documents";
const storeName = "documents";

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function completed(transaction: IDBTransaction, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error(`IndexedDB ${what} failed`));
    transaction.onabort = () => reject(transaction.error ?? new Error(`IndexedDB ${what} aborted`));
  });
}

/** IndexedDB, so the copy survives reloads and restarts. */
export class IndexedDbDocumentCache implements DocumentCache {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
      request.onblocked = () => reject(new Error("IndexedDB is blocked by another tab"));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async read(path: string): Promise<CachedDocument | undefined> {
    const db = await this.open();
    const value = await promised(db.transaction(storeName).objectStore(storeName).get(path));
    return value as CachedDocument | undefined;
  }

  async write(path: string, data: DocumentData): Promise<void> {
    const db = await this.open();
    const entry: CachedDocument = { data, at: Date.now() };
    const transaction = db.transaction(storeName, "readwrite");
    transaction.objectStore(storeName).put(entry, path);
    await completed(transaction, "write");
  }

  async clear(keep?: string): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(storeName, "readwrite");
    const store = transaction.objectStore(storeName);
    // Deleted from the request's own callback, while the transaction is sure to be active.
    store.getAllKeys().onsuccess = (event) => {
      const keys = (event.target as IDBRequest<IDBValidKey[]>).result;
      for (const key of keys) if (key !== keep) store.delete(key);
    };
    await completed(transaction, "clear");
  }
}

/** Where IndexedDB is missing (some private windows): a copy for the life of the page. */
export class MemoryDocumentCache implements DocumentCache {
  private readonly entries = new Map<string, CachedDocument>();

  async read(path: string): Promise<CachedDocument | undefined> {
    return this.entries.get(path);
  }

  async write(path: string, data: DocumentData): Promise<void> {
    this.entries.set(path, { data, at: Date.now() });
  }

  async clear(keep?: string): Promise<void> {
    for (const key of [...this.entries.keys()]) if (key !== keep) this.entries.delete(key);
  }
}
