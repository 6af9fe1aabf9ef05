// zuvia's service worker: background push messages. It records each one and shows its notification.

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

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
