import type { PushMessage, PushMessaging } from "./messaging.ts";

export class FakeMessaging implements PushMessaging {
  token: string | null = "fake-push-token";
  tokenError: unknown = null;
  /** Told of every token handed out, as the browser's messaging registers it with the backend. */
  onTokenIssued: (token: string) => void = () => {};
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private handlers: ((message: PushMessage) => void)[] = [];

  async getToken(): Promise<string | null> {
    if (this.tokenError !== null) throw this.tokenError;
    if (this.token !== null) this.onTokenIssued(this.token);
    return this.token;
  }

  onForegroundMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  /** Delivers a message as if it arrived while the app is open. */
  emit(message: PushMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }
}
