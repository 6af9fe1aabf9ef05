import { sendNotification } from "web-push";
import { type Clock, isoAt } from "../clock.ts";
import { ApiError } from "../errors.ts";
import { randomId } from "../identity/secrets.ts";
import type { WebPushSubscription } from "../store/misc.ts";
import type { Store } from "../store/store.ts";

/** NOTIFY channel of push messages: every process hands them to the live sockets of the token. */
export const PUSH_CHANNEL = "zuvia_push";

export interface PushMessage {
  id: string;
  notification: { title: string; body: string };
}

export interface PushLog {
  warn(details: object, message: string): void;
}

/** Hands one encrypted message to the browser's push service (web-push's sendNotification). */
export type WebPushSender = (
  subscription: WebPushSubscription,
  payload: string,
  options: { vapidDetails: VapidKeys; TTL: number; timeout: number },
) => Promise<unknown>;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

// NOTIFY payloads are limited to 8000 bytes.
const maxPayloadBytes = 7800;

/**
 * Device tokens and delivery to them: over the live socket that announced the token (foreground) and, when
 * VAPID keys are set and the device registered a subscription, by Web Push (background).
 */
export class PushService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly vapid: VapidKeys | null,
    private readonly log: PushLog,
    private readonly sendWebPush: WebPushSender = sendNotification,
    private readonly tokensPerUser = 50,
  ) {}

  /** The key a browser subscribes with for background messages; null when Web Push is off. */
  get vapidPublicKey(): string | null {
    return this.vapid?.publicKey ?? null;
  }

  register(uid: string, webPush: WebPushSubscription | null): Promise<string> {
    return this.store.pushTokens.register(randomId(40), uid, webPush, isoAt(this.clock), this.tokensPerUser);
  }

  /** The uid that registered the token, or null. */
  async ownerOf(token: string): Promise<string | null> {
    return (await this.store.pushTokens.find(token))?.uid ?? null;
  }

  /** Refuses a notification too long to be delivered; callers check a whole batch before sending any. */
  checkSize(token: string, notification: { title: string; body: string }): void {
    const message: PushMessage = { id: randomId(20), notification };
    if (Buffer.byteLength(JSON.stringify({ token, message })) > maxPayloadBytes) {
      throw new ApiError("INVALID_ARGUMENT", "notification: title and body are too long");
    }
  }

  /** Sends one message to a token; the caller has checked that the sender may reach it. */
  async deliver(token: string, notification: { title: string; body: string }): Promise<PushMessage> {
    this.checkSize(token, notification);
    const message: PushMessage = { id: randomId(20), notification };
    const payload = JSON.stringify({ token, message });
    await this.store.notify(PUSH_CHANNEL, payload);
    const found = await this.store.pushTokens.find(token);
    if (this.vapid && found?.webPush) await this.webPush(token, found.webPush, message);
    return message;
  }

  private async webPush(
    token: string,
    subscription: WebPushSubscription,
    message: PushMessage,
  ): Promise<void> {
    try {
      await this.sendWebPush(subscription, JSON.stringify(message), {
        vapidDetails: this.vapid!,
        TTL: 3600,
        timeout: 10_000,
      });
    } catch (error) {
      const statusCode = (error as { statusCode?: number }).statusCode;
      // The browser dropped the subscription: stop sending to it.
      if (statusCode === 404 || statusCode === 410) await this.store.pushTokens.forgetWebPush(token);
      else this.log.warn({ statusCode }, "web push delivery failed");
    }
  }
}
