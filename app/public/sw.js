// zuvia's service worker: the app shell, so that an installed app starts without a network, and background push
// messages, each recorded and shown as a notification.

const SHELL = [] /* the build lists the app shell here */;

/** The shell's files of this build: a cache of their own, made anew by every build (their names are hashed). */
const SHELL_CACHE = `zuvia-shell-${textHash(SHELL.join("\n"))}`;
/** Scripts and styles loaded later (the map, the scanner), kept the first time they are fetched. */
const ASSET_CACHE = "zuvia-assets";

function textHash(text) {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return (hash >>> 0).toString(36);
}

async function keepShell() {
  if (SHELL.length === 0) return;
  const cache = await caches.open(SHELL_CACHE);
  // Past the browser's HTTP cache: the shell must be this build's.
  await cache.addAll(SHELL.map((url) => new Request(url, { cache: "reload" })));
}

async function dropOldShells() {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith("zuvia-shell-") && name !== SHELL_CACHE)
      .map((name) => caches.delete(name)),
  );
}

// A worker whose shell could not be kept (no network while installing) is not installed: the last one stays.
self.addEventListener("install", (event) => event.waitUntil(keepShell().then(() => self.skipWaiting())));
self.addEventListener("activate", (event) =>
  event.waitUntil(dropOldShells().then(() => self.clients.claim())),
);

/** The page from the network while there is one, so a new build shows at once; else the kept page. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match("/", { cacheName: SHELL_CACHE });
    if (kept) return kept;
    throw error;
  }
}

/** Files whose names change with their content: kept ones are always right. */
async function keptFirst(request) {
  const kept = await caches.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && new URL(request.url).pathname.startsWith("/assets/")) {
    const cache = await caches.open(ASSET_CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith("/v1/")) return;
  // The app lives at its start page; other pages of the origin are not the app's to answer.
  if (request.mode === "navigate") {
    if (url.pathname === "/" || url.pathname === "/index.html") event.respondWith(page(request));
  } else if (url.pathname.startsWith("/assets/") || SHELL.includes(url.pathname))
    event.respondWith(keptFirst(request));
});

/** The message as the backend sends it: {id, notification: {title, body}}, possibly wrapped in {message}. */
function readMessage(event) {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = event.data ? { notification: { body: event.data.text() } } : null;
  }
  const message = payload && typeof payload.message === "object" ? payload.message : payload;
  return message && typeof message === "object" ? message : {};
}

// The backend, when it lives elsewhere than the app: the page names it when it installs this worker.
const backendUrl = (new URL(self.location.href).searchParams.get("backend") ?? "").replace(/\/+$/, "");

async function logArrival(id) {
  try {
    await fetch(`${backendUrl}/v1/telemetry/events`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        events: [{ name: "background_notification", parameters: { id } }],
      }),
    });
  } catch {
    // Analytics failures in the background are ignored.
  }
}

/** An app page in front: its live socket brought the message already and shows the banner. */
async function appInFront() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  return windows.some((w) => w.visibilityState === "visible" && w.focused);
}

async function handlePush(message) {
  if (await appInFront()) return;
  const id = typeof message.id === "string" ? message.id : "";
  const notification =
    message.notification && typeof message.notification === "object" ? message.notification : {};
  const title =
    typeof notification.title === "string" && notification.title !== "" ? notification.title : "zuvia";
  const body = typeof notification.body === "string" ? notification.body : "";
  await Promise.all([
    logArrival(id),
    self.registration.showNotification(title, { body, tag: id || undefined, icon: "/icon.svg" }),
  ]);
}

self.addEventListener("push", (event) => {
  event.waitUntil(handlePush(readMessage(event)));
});

// Tapping the notification opens the app as usual.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => "focus" in w);
      return open ? open.focus() : self.clients.openWindow("/");
    }),
  );
});
