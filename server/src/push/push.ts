import type { Agent } from "node:https";
import { ApiError } from "@zuvia/core/errors";
import { sendNotification } from "web-push";
import { type Clock, isoAt } from "../clock.ts";
import { randomId } from "../identity/secrets.ts";
import type { WebPushSubscription } from "../store/misc.ts";
import type { Store } from "../store/store.ts";
import { DeliveryQueue } from "./deliveryQueue.ts";
import {
  endpointProblem,
  literalHostProblem,
  publicOnlyAgent,
  type ResolveHost,
  systemResolve,
} from "./endpoint.ts";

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
  options: { vapidDetails: VapidKeys; TTL: number; timeout: number; agent: Agent },
) => Promise<unknown>;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface PushOptions {
  sendWebPush: WebPushSender;
  /** Resolves push services' host names; only public addresses are ever connected to. */
  resolveHost: ResolveHost;
  tokensPerUser: number;
  /** Web Push deliveries running at once per process, the time each may take, and how many may wait. */
  concurrency: number;
  timeoutMs: number;
  maxQueued: number;
}

const defaults: PushOptions = {
  sendWebPush: sendNotification,
  resolveHost: systemResolve,
  tokensPerUser: 50,
  concurrency: 8,
  timeoutMs: 5000,
  maxQueued: 1000,
};

// NOTIFY payloads are limited to 8000 bytes.
const maxPayloadBytes = 7800;

/**
 * Device tokens and delivery to them: over the live socket that announced the token (foreground) and, when
 * VAPID keys are set and the device registered a subscription, by Web Push (background, never awaited by the
 * caller: a push service may be slow or silent).
 */
export class PushService {
  private readonly options: PushOptions;
  private readonly queue: DeliveryQueue;
  private readonly agent: Agent;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly vapid: VapidKeys | null,
    private readonly log: PushLog,
    options: Partial<PushOptions> = {},
  ) {
    this.options = { ...defaults, ...options };
    this.queue = new DeliveryQueue(
      this.options.concurrency,
      this.options.timeoutMs,
      this.options.maxQueued,
      log,
    );
    this.agent = publicOnlyAgent(this.options.resolveHost);
  }

  /** The key a browser subscribes with for background messages; null when Web Push is off. */
  get vapidPublicKey(): string | null {
    return this.vapid?.publicKey ?? null;
  }

  /** Registers a device token; a subscription must point at a push service on the public internet. */
  async register(uid: string, webPush: WebPushSubscription | null): Promise<string> {
    if (webPush) {
      const problem = await endpointProblem(webPush.endpoint, this.options.resolveHost);
      if (problem) throw new ApiError("INVALID_ARGUMENT", `webPush.endpoint ${problem}`);
    }
    return this.store.pushTokens.register(
      randomId(40),
      uid,
      webPush,
      isoAt(this.clock),
      this.options.tokensPerUser,
    );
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

  /**
   * Sends one message to a token; the caller has checked that the sender may reach it. The live sockets have it
   * when this returns; Web Push goes out in the background.
   */
  async deliver(token: string, notification: { title: string; body: string }): Promise<PushMessage> {
    this.checkSize(token, notification);
    const message: PushMessage = { id: randomId(20), notification };
    const payload = JSON.stringify({ token, message });
    await this.store.notify(PUSH_CHANNEL, payload);
    const found = await this.store.pushTokens.find(token);
    const subscription = found?.webPush;
    if (this.vapid && subscription) this.queue.add(() => this.webPush(token, subscription, message));
    return message;
  }

  /** Resolves once no Web Push delivery runs or waits. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Lets running deliveries end (within their time-out) and drops waiting ones. */
  async close(): Promise<void> {
    await this.queue.close();
    this.agent.destroy();
  }

  private async webPush(
    token: string,
    subscription: WebPushSubscription,
    message: PushMessage,
  ): Promise<void> {
    // An address given as such is never looked up, so the agent's guard cannot see it: check it here.
    if (literalHostProblem(subscription.endpoint)) {
      await this.store.pushTokens.forgetWebPush(token);
      return;
    }
    try {
      await this.options.sendWebPush(subscription, JSON.stringify(message), {
        vapidDetails: this.vapid!,
        TTL: 3600,
        timeout: this.options.timeoutMs,
        agent: this.agent,
      });
    } catch (error) {
      const statusCode = (error as { statusCode?: number }).statusCode;
      // The browser dropped the subscription: stop sending to it.
      if (statusCode === 404 || statusCode === 410) await this.store.pushTokens.forgetWebPush(token);
      else this.log.warn({ statusCode, err: error }, "web push delivery failed");
    }
  }
}
