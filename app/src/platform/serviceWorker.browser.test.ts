/*
 * Runs the service worker's script as plain text inside the test, without a browser or a
 * registration. `deliver` gives the script a small global scope, collects the listeners it
 * registers, fires the push one and returns the mocks, from which the tests read the telemetry
 * post and the notification.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it, vi } from "vitest";

const source = readFileSync(join(dirname(import.meta.filename), "../../public/sw.js"), "utf8");

type Listener = (event: { data?: unknown; waitUntil: (p: Promise<unknown>) => void }) => void;

/** Runs the worker's script against a stand-in of its global scope and delivers one push message. */
async function deliver(workerUrl: string, message: unknown) {
  const listeners = new Map<string, Listener>();
  const fetch = vi.fn(async () => new Response("{}"));
  const showNotification = vi.fn(async () => {});
  const self = {
    location: { href: workerUrl },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    clients: { matchAll: async () => [], claim: async () => {} },
    registration: { showNotification },
    skipWaiting: () => {},
  };
  // The parameter names shadow the globals, so the script's own uses of `self` and `fetch` reach
  // the objects built above.
  new Function("self", "fetch", source)(self, fetch);
  let done: Promise<unknown> = Promise.resolve();
  // Without a push listener nothing happens here, and the test fails later on the uncalled mocks.
  listeners.get("push")?.({
    data: { json: () => message, text: () => JSON.stringify(message) },
    // The worker hands its unfinished work to `waitUntil`; keeping that promise lets the helper
    // return after the post and the notification are done.
    waitUntil: (p) => {
      done = p;
    },
  });
  await done;
  return { fetch, showNotification };
}

describe("service worker", () => {
  it.each([
    { name: "on the app's own origin", workerUrl: "https://app.test/sw.js", posted: "/v1/telemetry/events" },
    {
      name: "with the backend elsewhere",
      workerUrl: `https://app.test/sw.js?backend=${encodeURIComponent("https://api.test/")}`,
      posted: "https://api.test/v1/telemetry/events",
    },
  ])(
    "records background_notification with the message id $name, and shows the notification",
    async ({ workerUrl, posted }) => {
      const { fetch, showNotification } = await deliver(workerUrl, {
        id: "m-7",
        notification: { title: "let's hang @zuvia", body: "Ann has invited you to tea" },
      });
      expect(fetch).toHaveBeenCalledWith(posted, expect.objectContaining({ method: "POST" }));
      const body = JSON.parse(String((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body));
      expect(body).toEqual({ events: [{ name: "background_notification", parameters: { id: "m-7" } }] });
      expect(showNotification).toHaveBeenCalledWith(
        "let's hang @zuvia",
        expect.objectContaining({ body: "Ann has invited you to tea" }),
      );
    },
  );
});
