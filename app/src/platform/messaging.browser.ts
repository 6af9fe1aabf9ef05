import type { WebPushSubscription } from "@zuvia/contract";
import type { BrowserIdentity } from "./identity.browser.ts";
import type { LiveConnection } from "./live.browser.ts";
import type { PushMessage, PushMessaging } from "./messaging.ts";
import { route } from "./route.browser.ts";

interface StoredToken {
  uid: string;
  token: string;
  /** Whether the token carries a Web Push subscription. */
  webPush: boolean;
}

const storageKey = "zuvia.pushToken";

/** What the backend keeps of a subscription; null for one the browser gives without its address or keys. */
function webPushOf(subscription: PushSubscription): WebPushSubscription | null {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  const { p256dh, auth } = keys ?? {};
  if (!endpoint || !p256dh || !auth) return null;
  return { endpoint, ...(expirationTime === undefined ? {} : { expirationTime }), keys: { p256dh, auth } };
}

function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = (text + "=".repeat((4 - (text.length % 4)) % 4)).replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export interface MessagingDeps {
  identity: Pick<BrowserIdentity, "request" | "currentUser">;
  live: Pick<LiveConnection, "onPush" | "pushTokenChanged">;
  storage: Storage | null;
  /** The backend's Web Push key, or null when it sends none (then only the open app gets messages). */
  webPushKey: () => Promise<string | null>;
  /** Read when the worker is installed, after the services were initialised with the backend's address. */
  serviceWorkerUrl: () => string;
}

/**
 * Device tokens from POST /v1/push/tokens, one per signed-in user and device; foreground messages arrive on
 * the live socket, background ones through the service worker's Web Push handler (public/sw.js).
 */
export class BrowserMessaging implements PushMessaging {
  private registration: Promise<ServiceWorkerRegistration | null> | null = null;

  constructor(private readonly deps: MessagingDeps) {}

  /** The stored token of the signed-in user, for the live socket's hello. */
  storedToken(): string | undefined {
    const stored = this.read();
    const uid = this.deps.identity.currentUser()?.uid;
    return stored && stored.uid === uid ? stored.token : undefined;
  }

  /** Forgets the stored token, so that the next `getToken` registers a new one. */
  forgetToken(): void {
    try {
      this.deps.storage?.removeItem(storageKey);
    } catch {}
    this.deps.live.pushTokenChanged();
  }

  async getToken(): Promise<string | null> {
    const user = this.deps.identity.currentUser();
    if (!user) return null;
    const stored = this.read();
    const subscription = await this.subscribe().catch(() => null);
    const webPush = subscription && webPushOf(subscription);
    if (stored && stored.uid === user.uid && (stored.webPush || !webPush)) return stored.token;
    const answer = await this.deps.identity.request(
      route("registerPushToken", webPush ? { webPush } : {}),
      true,
    );
    this.write({ uid: user.uid, token: answer.token, webPush: webPush !== null });
    this.deps.live.pushTokenChanged();
    return answer.token;
  }

  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    return this.deps.live.onPush((message) => {
      const pushMessage: PushMessage = { messageId: message.id };
      if (message.notification) pushMessage.notification = { ...message.notification };
      handler(pushMessage);
    });
  }

  /**
   * Background messages are handled by the service worker, in its own context: it records
   * "background_notification" and shows the notification. Here the worker is only installed.
   */
  setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {
    void this.serviceWorker();
  }

  private serviceWorker(): Promise<ServiceWorkerRegistration | null> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return Promise.resolve(null);
    this.registration ??= container.register(this.deps.serviceWorkerUrl()).catch(() => null);
    return this.registration;
  }

  /** A Web Push subscription, when the backend has a key and notifications are allowed. */
  private async subscribe(): Promise<PushSubscription | null> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return null;
    const key = await this.deps.webPushKey();
    if (!key) return null;
    const registration = await this.serviceWorker();
    if (!registration?.pushManager) return null;
    await globalThis.navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    if (existing) return existing;
    // The browser's push service may never answer (no network to it): the token must not wait on it for ever.
    return withTimeout(
      registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: urlBase64ToBytes(key),
      }),
      subscribeTimeoutMs,
    );
  }

  private read(): StoredToken | null {
    try {
      const raw = this.deps.storage?.getItem(storageKey);
      const value = raw ? (JSON.parse(raw) as Partial<StoredToken>) : null;
      if (!value || typeof value.uid !== "string" || typeof value.token !== "string") return null;
      return { uid: value.uid, token: value.token, webPush: value.webPush === true };
    } catch {
      return null;
    }
  }

  private write(token: StoredToken): void {
    try {
      this.deps.storage?.setItem(storageKey, JSON.stringify(token));
    } catch {}
  }
}

const subscribeTimeoutMs = 10_000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("push subscription timed out")), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
