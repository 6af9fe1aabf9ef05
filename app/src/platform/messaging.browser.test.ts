import { beforeEach, describe, expect, it } from "vitest";
import type { BackendRequest } from "./backend.browser.ts";
import type { IdentityUser } from "./identity.ts";
import { BrowserMessaging } from "./messaging.browser.ts";

let user: IdentityUser | null;
let registered: Pick<BackendRequest, "method" | "path" | "body">[];
let announced: number;

const messaging = () =>
  new BrowserMessaging({
    identity: {
      currentUser: () => user,
      request: async <T>({ method, path, body, read }: BackendRequest<T>) => {
        registered.push({ method, path, body });
        return read({ token: `token-${registered.length}` });
      },
    },
    live: {
      onPush: (listener) => {
        listener({ id: "m1", notification: { title: "t", body: "b" } });
        return () => {};
      },
      pushTokenChanged: () => {
        announced += 1;
      },
    },
    storage: localStorage,
    webPushKey: async () => null,
    serviceWorkerUrl: () => "/sw.js",
  });

const someone = (uid: string): IdentityUser => ({
  uid,
  displayName: null,
  email: null,
  phoneNumber: null,
  emailVerified: false,
});

beforeEach(() => {
  localStorage.clear();
  user = someone("u1");
  registered = [];
  announced = 0;
});

describe("push messaging", () => {
  it("registers one device token per user and keeps it on the device", async () => {
    expect(await messaging().getToken()).toBe("token-1");
    expect(await messaging().getToken()).toBe("token-1");
    expect(registered).toEqual([{ method: "POST", path: "/v1/push/tokens", body: {} }]);
    expect(announced).toBe(1);

    user = someone("u2");
    expect(messaging().storedToken()).toBeUndefined();
    expect(await messaging().getToken()).toBe("token-2");
  });

  it("has no token while nobody is signed in", async () => {
    user = null;
    expect(await messaging().getToken()).toBeNull();
    expect(registered).toEqual([]);
  });

  it("hands foreground messages over with their id and notification", () => {
    const seen: unknown[] = [];
    messaging().onForegroundMessage((m) => seen.push(m));
    expect(seen).toEqual([{ messageId: "m1", notification: { title: "t", body: "b" } }]);
  });
});
