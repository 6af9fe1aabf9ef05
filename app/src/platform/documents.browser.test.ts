import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { BackendError } from "./backend.browser.ts";
import { IndexedDbDocumentCache } from "./documentCache.browser.ts";
import { BrowserDocuments } from "./documents.browser.ts";
import type { DocumentData } from "./documents.ts";
import type { IdentityUser } from "./identity.ts";

function documents(factory: IDBFactory, server: () => DocumentData | Error, uid: string | null = "u1") {
  const requests: string[] = [];
  let watcher: ((data: DocumentData) => void) | null = null;
  let user: IdentityUser | null = null;
  const userListeners = new Set<(user: IdentityUser | null) => void>();
  const signIn = (uid: string | null) => {
    user =
      uid === null ? null : { uid, displayName: null, email: null, phoneNumber: null, emailVerified: false };
    for (const listener of userListeners) listener(user);
  };
  signIn(uid);
  const docs = new BrowserDocuments(
    {
      request: async <T>(request: { path: string }) => {
        requests.push(request.path);
        const answer = server();
        if (answer instanceof Error) throw answer;
        return { data: answer } as T;
      },
      currentUser: () => user,
      onUserChange: (listener) => {
        userListeners.add(listener);
        return () => userListeners.delete(listener);
      },
    },
    new IndexedDbDocumentCache(factory),
    {
      watch: (_path, onData) => {
        watcher = onData;
        return () => {};
      },
      wake: () => {},
    },
  );
  return { docs, requests, signIn, push: (data: DocumentData) => watcher?.(data) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("document database", () => {
  it("fails a cache read while the device holds no copy", async () => {
    const { docs } = documents(new IDBFactory(), () => ({ name: "Ann" }));
    await expect(docs.get("users/u1", "cache")).rejects.toThrow(/not in the device cache/);
  });

  it("keeps the last copy seen, from a server read or a snapshot, for later cache reads", async () => {
    const factory = new IDBFactory();
    const first = documents(factory, () => ({ name: "Ann", v: 1 }));
    expect(await first.docs.get("users/u1", "server")).toEqual({ name: "Ann", v: 1 });
    expect(first.requests).toEqual(["/v1/documents/users/u1"]);
    first.docs.watch(
      "users/u1",
      () => {},
      () => {},
    );
    first.push({ name: "Ann", v: 2 });
    await settle();

    // A new page: only IndexedDB is left, and the backend is out of reach.
    const later = documents(factory, () => new Error("network-request-failed"));
    expect(await later.docs.get("users/u1", "cache")).toEqual({ name: "Ann", v: 2 });
    expect(later.requests).toEqual([]);
    await expect(later.docs.get("users/u1", "server")).rejects.toThrow("network-request-failed");
  });

  it("remembers a missing document as null", async () => {
    const { docs } = documents(new IDBFactory(), () => null, "u9");
    expect(await docs.get("users/u9", "server")).toBeNull();
    expect(await docs.get("users/u9", "cache")).toBeNull();
  });

  it("passes the backend's refusal on and caches nothing", async () => {
    const { docs } = documents(
      new IDBFactory(),
      () => new BackendError("PERMISSION_DENIED", "only your own document", 403),
    );
    await expect(docs.get("users/other", "server")).rejects.toMatchObject({ code: "PERMISSION_DENIED" });
    await expect(docs.get("users/other", "cache")).rejects.toThrow();
  });

  it("never serves one user's copy to another: it is forgotten at sign-out and at a change of user", async () => {
    const factory = new IDBFactory();
    let answer: DocumentData = { name: "Ann" };
    const page = documents(factory, () => answer);
    await page.docs.get("users/u1", "server");
    page.signIn(null);
    await settle();
    page.signIn("u1");
    await expect(page.docs.get("users/u1", "cache")).rejects.toThrow(/not in the device cache/);

    await page.docs.get("users/u1", "server");
    page.signIn("u2");
    await expect(page.docs.get("users/u1", "cache")).rejects.toThrow(/not in the device cache/);
    // A snapshot of the old user's document that was still on its way is not kept either.
    page.docs.watch(
      "users/u1",
      () => {},
      () => {},
    );
    page.push({ name: "Ann", late: true });
    answer = { name: "Bo" };
    await page.docs.get("users/u2", "server");
    await settle();

    // Another tab signed in as Ann finds nothing of hers, and Bo's copy is his alone.
    const ann = documents(factory, () => new Error("network-request-failed"), "u1");
    await expect(ann.docs.get("users/u1", "cache")).rejects.toThrow(/not in the device cache/);
    await expect(ann.docs.get("users/u2", "cache")).rejects.toThrow(/not in the device cache/);
    const bo = documents(factory, () => new Error("network-request-failed"), "u2");
    expect(await bo.docs.get("users/u2", "cache")).toEqual({ name: "Bo" });
  });

  it.each(["users", "users/", "users/u1/private", "../users/u1", "friends/u1"])(
    "refuses the path %s",
    async (path) => {
      const { docs, requests } = documents(new IDBFactory(), () => ({}));
      await expect(docs.get(path, "server")).rejects.toThrow(/invalid-argument/);
      expect(() =>
        docs.watch(
          path,
          () => {},
          () => {},
        ),
      ).toThrow(/invalid-argument/);
      expect(requests).toEqual([]);
    },
  );
});
