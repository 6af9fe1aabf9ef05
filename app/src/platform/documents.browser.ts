import type { DocumentCache } from "./documentCache.browser.ts";
import type { DocumentData, DocumentDatabase, ReadSource } from "./documents.ts";
import type { BrowserIdentity } from "./identity.browser.ts";
import type { LiveConnection } from "./live.browser.ts";
import { route } from "./route.browser.ts";

const documentPath = /^users\/[^/]+$/;

function checkPath(path: string): string {
  if (!documentPath.test(path)) throw new Error(`invalid-argument: "${path}" is not a users/{uid} document`);
  return path;
}

/**
 * The backend's users/{uid} documents, with the last copy seen kept on the device. The copy belongs to the
 * signed-in user: only they read it, and it is forgotten when another user (or nobody) is signed in.
 */
export class BrowserDocuments implements DocumentDatabase {
  constructor(
    private readonly identity: Pick<BrowserIdentity, "request" | "currentUser" | "onUserChange">,
    private readonly cache: DocumentCache,
    private readonly live: Pick<LiveConnection, "watch" | "wake">,
  ) {
    identity.onUserChange((user) => {
      this.cache.clear(user ? `users/${user.uid}` : undefined).catch(() => {});
    });
  }

  async get(path: string, source: ReadSource): Promise<DocumentData> {
    checkPath(path);
    if (source === "cache") {
      const hit = this.isOwn(path) ? await this.cache.read(path) : undefined;
      if (!hit || !this.isOwn(path)) throw new Error(`unavailable: ${path} is not in the device cache`);
      return hit.data;
    }
    const uid = path.slice("users/".length);
    const { data } = await this.identity.request(route("readDocument", { uid }), true);
    await this.remember(path, data);
    return data;
  }

  watch(
    path: string,
    onSnapshot: (data: DocumentData) => void,
    onError: (error: Error) => void,
    onUnreachable: () => void = () => {},
  ): () => void {
    checkPath(path);
    return this.live.watch(
      path,
      (data) => {
        void this.remember(path, data);
        onSnapshot(data);
      },
      onError,
      onUnreachable,
    );
  }

  reconnect(): void {
    this.live.wake();
  }

  private isOwn(path: string): boolean {
    const uid = this.identity.currentUser()?.uid;
    return uid !== undefined && path === `users/${uid}`;
  }

  /** A cache that cannot be written only costs the next offline read. */
  private async remember(path: string, data: DocumentData): Promise<void> {
    // An answer that arrives after a sign-out or a change of user is not kept for the next one.
    if (!this.isOwn(path)) return;
    try {
      await this.cache.write(path, data);
    } catch {}
  }
}
