import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page, WebSocketRoute } from "@playwright/test";
import { chromiumPath } from "../../scripts/chromium-path.ts";
import { expect, test } from "./fixtures.ts";
import { codePixels, codeSize, writeCamera } from "./support/camera.ts";
import { buildHarness, openHarness as openHarnessIn } from "./support/harnessPage.ts";
import { messagesTo, randomPhone } from "./support/outbox.ts";

// The browser platform on the real backend, in Chromium, through the harness page (support/harnessPage.ts).

const cameraFile = join(tmpdir(), `zuvia-camera-${process.pid}.y4m`);
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${cameraFile}`,
      // A routed page has no address of its own, so Chromium would count it as public and refuse its
      // socket to the loopback backend.
      "--disable-features=LocalNetworkAccessChecks",
    ],
  },
});
// One harness build per worker: the tests of this file run one after the other in it.
test.describe.configure({ mode: "default" });

writeCamera(cameraFile, [], 0);

let harnessDir = "";
test.beforeAll(async () => {
  harnessDir = await buildHarness();
});

const openHarness = (page: Page) => openHarnessIn(page, harnessDir);

declare global {
  interface Window {
    snapshots: unknown[];
  }
}

async function latestCode(page: Page, phone: string): Promise<string> {
  const code = (await messagesTo(page.request, phone, "sms")).at(-1)?.code;
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Asks for a code for `phone` through the platform's identity; the verification id and the outbox code. */
async function requestCode(page: Page, phone: string): Promise<{ verificationId: string; code: string }> {
  const verificationId = await page.evaluate(
    (number) =>
      new Promise<string>((resolve, reject) => {
        void window.harness.platform.identity
          .verifyPhoneNumber(number, 60_000, {
            codeSent: resolve,
            verificationFailed: reject,
            verificationCompleted: () => {},
            codeAutoRetrievalTimeout: () => {},
          })
          .catch(reject);
      }),
    phone,
  );
  return { verificationId, code: await latestCode(page, phone) };
}

/** Phone sign-in through the platform's identity, with the code from the dev outbox. */
async function signIn(page: Page): Promise<string> {
  const { verificationId, code } = await requestCode(page, randomPhone("201"));
  const uid = await page.evaluate(
    async ({ verificationId, code }) => {
      const { identity } = window.harness.platform;
      const result = await identity.signInWithCredential(identity.phoneCredential(verificationId, code));
      return result.user?.uid ?? "";
    },
    { verificationId, code },
  );
  expect(uid).not.toBe("");
  return uid;
}

test("signs in with the outbox code, streams a written document and reads it from the cache after a reload", async ({
  page,
}) => {
  // The live socket goes through the test, which can cut it like a lost connection.
  const sockets: { page: WebSocketRoute; server: WebSocketRoute }[] = [];
  await page.routeWebSocket(/\/v1\/live$/, (ws) => {
    sockets.push({ page: ws, server: ws.connectToServer() });
  });
  await openHarness(page);
  const uid = await signIn(page);
  await page.evaluate(async (uid) => {
    const { functions, documents } = window.harness.platform;
    await functions.call("createUserInfo", { name: "Ann" }, { timeoutMs: 30_000 });
    window.snapshots = [];
    documents.watch(
      `users/${uid}`,
      (data) => window.snapshots.push(data),
      (error) => window.snapshots.push({ error: error.message }),
    );
  }, uid);
  await expect.poll(() => page.evaluate(() => window.snapshots)).toEqual([{ name: "Ann" }]);

  await page.evaluate(() =>
    window.harness.platform.functions.call("updateUserInfo", { name: "Ann Lee" }, { timeoutMs: 30_000 }),
  );
  await expect.poll(() => page.evaluate(() => window.snapshots.at(-1))).toEqual({ name: "Ann Lee" });

  await sockets[0]?.server.close();
  await sockets[0]?.page.close();
  await expect.poll(() => sockets.length).toBe(2);
  await expect
    .poll(() => page.evaluate(() => window.snapshots))
    .toEqual([{ name: "Ann" }, { name: "Ann Lee" }, { name: "Ann Lee" }]);

  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  const after = await page.evaluate(async (uid) => {
    await window.harness.start();
    const { identity, documents } = window.harness.platform;
    return { user: identity.currentUser()?.uid, cached: await documents.get(`users/${uid}`, "cache") };
  }, uid);
  expect(after).toEqual({ user: uid, cached: { name: "Ann Lee" } });

  // Signed out, the copy is gone: the next user of this browser never reads it.
  await page.evaluate(() => window.harness.platform.identity.signOut());
  await expect
    .poll(() =>
      page.evaluate(
        (uid) =>
          window.harness.platform.documents.get(`users/${uid}`, "cache").then(
            () => "read",
            (error: Error) => error.message,
          ),
        uid,
      ),
    )
    .toContain("not in the device cache");
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("zuvia-documents");
        open.onsuccess = () => {
          const count = open.result.transaction("documents").objectStore("documents").count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  expect(stored).toBe(0);
});

test("a document not seen on this device fails the cache read, and a server read fills the cache", async ({
  page,
}) => {
  await openHarness(page);
  const uid = await signIn(page);
  const outcome = await page.evaluate(async (uid) => {
    const { documents, functions } = window.harness.platform;
    const path = `users/${uid}`;
    const before = await documents.get(path, "cache").then(
      () => "read",
      (error: Error) => error.message,
    );
    await functions.call("createUserInfo", { name: "Bo" }, { timeoutMs: 30_000 });
    const server = await documents.get(path, "server");
    return { before, server, cached: await documents.get(path, "cache") };
  }, uid);
  expect(outcome.before).toContain("not in the device cache");
  expect(outcome.server).toEqual({ name: "Bo" });
  expect(outcome.cached).toEqual({ name: "Bo" });
});

test("a QR code drawn by the app is read back by the scanner from the camera", async ({ page, context }) => {
  await context.grantPermissions(["camera"]);
  await openHarness(page);
  const payload = "zuviaUser*uid-42*Ann Lee*-122.4194|37.7749";
  await page.evaluate(async (payload) => {
    const { cipher } = window.harness.platform;
    await window.harness.showQr(await cipher.encrypt(payload));
  }, payload);
  await expect(page.getByRole("img", { name: "qr code" })).toBeVisible();
  // Chromium opens the file when the capture starts, so the other phone's code goes in just before the scan.
  writeCamera(cameraFile, await codePixels(page), codeSize);
  const scanned = page.evaluate(async () => {
    const { qrScanner, cipher } = window.harness.platform;
    return cipher.decrypt(await qrScanner.scan());
  });
  expect(await scanned).toBe(payload);
  await expect(page.getByRole("dialog", { name: "scan QR code" })).toHaveCount(0);
});

test("cancelling the scan gives an empty text and stops the camera", async ({ page, context }) => {
  await context.grantPermissions(["camera"]);
  await openHarness(page);
  writeCamera(cameraFile, [], 0);
  const scanned = page.evaluate(() => window.harness.platform.qrScanner.scan());
  await expect(page.locator("[data-scan-line]")).toHaveCSS("background-color", "rgb(255, 102, 102)");
  await page.getByRole("button", { name: "cancel" }).click();
  expect(await scanned).toBe("");
  expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
});

async function permissionStates(page: Page) {
  return page.evaluate(async () => {
    const { permissions } = window.harness.platform;
    return {
      location: await permissions.status("location"),
      camera: await permissions.status("camera"),
      notification: await permissions.status("notification"),
    };
  });
}

test.describe("with location and camera allowed", () => {
  test.use({
    geolocation: { latitude: 50, longitude: 10 },
    permissions: ["geolocation", "camera", "notifications"],
  });

  test("one fix comes from the browser's position and every permission reads granted", async ({ page }) => {
    await openHarness(page);
    const fix = await page.evaluate(async () => {
      const { location } = window.harness.platform;
      return { enabled: await location.isServiceEnabled(), fix: await location.getCurrentPosition() };
    });
    expect(fix.enabled).toBe(true);
    expect(fix.fix).toMatchObject({ latitude: 50, longitude: 10 });
    expect(await permissionStates(page)).toEqual({
      location: "granted",
      camera: "granted",
      notification: "granted",
    });
    expect(await page.evaluate(() => window.harness.platform.permissions.request("location"))).toBe(
      "granted",
    );
  });
});

async function blockForSite(context: BrowserContext, page: Page, names: string[]): Promise<void> {
  const session = await context.newCDPSession(page);
  const { targetInfo } = await session.send("Target.getTargetInfo");
  const origin = new URL(page.url()).origin;
  for (const name of names) {
    await session.send("Browser.setPermission", {
      permission: { name },
      setting: "denied",
      origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
}

test("permissions not given yet read denied; blocked for the site they read permanently denied", async ({
  page,
  context,
}) => {
  await openHarness(page);
  expect(await permissionStates(page)).toEqual({
    location: "denied",
    camera: "denied",
    notification: "denied",
  });
  await blockForSite(context, page, ["geolocation", "camera", "notifications"]);
  expect(await permissionStates(page)).toEqual({
    location: "permanentlyDenied",
    camera: "permanentlyDenied",
    notification: "permanentlyDenied",
  });
  const requested = await page.evaluate(async () => {
    const { permissions } = window.harness.platform;
    return [await permissions.request("location"), await permissions.request("camera")];
  });
  expect(requested).toEqual(["permanentlyDenied", "permanentlyDenied"]);
  const fix = await page.evaluate(() =>
    window.harness.platform.location.getCurrentPosition().then(
      () => "fix",
      (error: Error) => error.message,
    ),
  );
  expect(fix).toContain("geolocation failed");
});

test("telemetry recorded offline waits on the device and is sent once the network is back", async ({
  page,
  context,
}) => {
  // Every batch the backend took, from the start: a send that began offline may still get through once the
  // network is back, and then it is the only one.
  const delivered: unknown[] = [];
  page.on("requestfinished", async (request) => {
    if (request.url().endsWith("/v1/telemetry/crashes") && (await request.response())?.ok())
      delivered.push(request.postDataJSON());
  });
  await openHarness(page);
  await context.setOffline(true);
  await page.evaluate(async () => {
    const { analytics, crash } = window.harness.platform;
    await analytics.logEvent("try_welcome");
    crash.record({ exception: "Error: offline test", reason: "failed to test", fatal: true });
  });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("zuvia.telemetry.crashes")))
    .toContain("offline test");
  expect(delivered).toEqual([]);
  await context.setOffline(false);
  // Back online the queue is sent at once; a send that failed in the change-over is tried again 10 s later.
  await expect
    .poll(() => delivered[0], { timeout: 30_000 })
    .toMatchObject({ records: [{ exception: "Error: offline test", fatal: true }] });
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zuvia.telemetry.crashes"))).toBeNull();
});

test("the service worker records a background message and shows its notification", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["notifications"]);
  const logged: unknown[] = [];
  await context.route("**/v1/telemetry/events", async (route) => {
    logged.push(route.request().postDataJSON());
    await route.fulfill({ status: 200, contentType: "application/json", body: "{}" });
  });
  await openHarness(page);
  await page.evaluate(async () => {
    window.harness.platform.messaging.setBackgroundHandler(async () => {});
    await navigator.serviceWorker.ready;
  });
  const session = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.endsWith("/") && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await session.send("ServiceWorker.enable");
  const registrationId = await registration;
  const origin = new URL(page.url()).origin;
  // No app page left in front: the worker is on its own, as with the app closed.
  await page.goto("about:blank");
  await session.send("ServiceWorker.deliverPushMessage", {
    origin,
    registrationId,
    data: JSON.stringify({
      id: "message-7",
      notification: { title: "let's hang @zuvia", body: "Ann has invited you" },
    }),
  });
  await expect
    .poll(() => logged)
    .toEqual([{ events: [{ name: "background_notification", parameters: { id: "message-7" } }] }]);
  await openHarness(page);
  const shown = await page.evaluate(async () => {
    const notifications = await (await navigator.serviceWorker.ready).getNotifications();
    return notifications.map((n) => ({ title: n.title, body: n.body }));
  });
  expect(shown).toEqual([{ title: "let's hang @zuvia", body: "Ann has invited you" }]);
});

test("identity over the real backend: name, e-mail, verification link, sign-out and deletion", async ({
  page,
}) => {
  await openHarness(page);
  const uid = await signIn(page);
  const email = `ann-${uid.slice(0, 6).toLowerCase()}@example.org`;
  await page.evaluate(async (email) => {
    const { identity } = window.harness.platform;
    await identity.updateDisplayName("Ann Lee");
    await identity.updateEmail(email);
    await identity.sendEmailVerification();
  }, email);
  expect(await page.evaluate(() => window.harness.platform.identity.currentUser())).toMatchObject({
    uid,
    displayName: "Ann Lee",
    email,
    emailVerified: false,
  });
  const link = (await messagesTo(page.request, email, "email")).at(-1)?.link;
  if (!link) throw new Error("no verification link in the outbox");
  expect((await page.request.get(link)).status()).toBe(200);
  const verified = await page.evaluate(async () => {
    const { identity } = window.harness.platform;
    await identity.reload();
    return identity.currentUser()?.emailVerified;
  });
  expect(verified).toBe(true);

  const newPhone = randomPhone("201");
  const proof = await requestCode(page, newPhone);
  const changed = await page.evaluate(async ({ verificationId, code }) => {
    const { identity } = window.harness.platform;
    await identity.updatePhoneNumber(identity.phoneCredential(verificationId, code));
    return identity.currentUser()?.phoneNumber;
  }, proof);
  expect(changed).toBe(newPhone);

  await page.evaluate(() => window.harness.platform.identity.signOut());
  expect(await page.evaluate(() => window.harness.platform.identity.currentUser())).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem("zuvia.identity"))).toBeNull();

  const second = await signIn(page);
  const afterDelete = await page.evaluate(async () => {
    const { identity, functions } = window.harness.platform;
    await identity.deleteAccount();
    const call = await functions.call("readUserInfo", "", { timeoutMs: 10_000 }).then(
      () => "answered",
      (error: { code?: string }) => error.code,
    );
    return { user: identity.currentUser(), call };
  });
  expect(second).not.toBe(uid);
  expect(afterDelete).toEqual({ user: null, call: "UNAUTHENTICATED" });
});

test("a push token is registered once per user, announced on the live socket, and brings foreground messages", async ({
  page,
}) => {
  const hellos: Record<string, unknown>[] = [];
  page.on("websocket", (ws) =>
    ws.on("framesent", (frame) => {
      const sent = JSON.parse(String(frame.payload)) as Record<string, unknown>;
      if (sent.type === "hello") hellos.push(sent);
    }),
  );
  await openHarness(page);
  await signIn(page);
  const tokens = await page.evaluate(async () => {
    const { messaging } = window.harness.platform;
    window.snapshots = [];
    messaging.onForegroundMessage((message) => window.snapshots.push(message));
    const first = await messaging.getToken();
    const again = await messaging.getToken();
    return { first, again };
  });
  expect(tokens.first).toMatch(/.{20,}/);
  expect(tokens.again).toBe(tokens.first);
  await expect.poll(() => hellos.at(-1)?.pushToken).toBe(tokens.first);

  // Sent until the backend has taken the new socket's hello; each send is one more message.
  await expect(async () => {
    await page.evaluate(
      (token) =>
        window.harness.platform.functions.call(
          "sendNotifications",
          { token, notifications: [{ title: "let's hang @zuvia", body: "a friend has invited you to tea" }] },
          { timeoutMs: 30_000 },
        ),
      tokens.first ?? "",
    );
    await expect
      .poll(() => page.evaluate(() => window.snapshots.length), { timeout: 1000 })
      .toBeGreaterThan(0);
  }).toPass();
  expect(await page.evaluate(() => window.snapshots[0])).toEqual({
    messageId: expect.any(String),
    notification: { title: "let's hang @zuvia", body: "a friend has invited you to tea" },
  });
});

test("a push token the backend does not know is forgotten, and the next one is registered anew", async ({
  page,
}) => {
  await openHarness(page);
  const uid = await signIn(page);
  await page.evaluate((uid) => {
    localStorage.setItem(
      "zuvia.pushToken",
      JSON.stringify({ uid, token: "not-a-known-token", webPush: false }),
    );
    window.harness.platform.messaging.onForegroundMessage(() => {});
  }, uid);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zuvia.pushToken"))).toBeNull();
  const token = await page.evaluate(() => window.harness.platform.messaging.getToken());
  expect(token).toMatch(/.{20,}/);
  expect(token).not.toBe("not-a-known-token");
});
