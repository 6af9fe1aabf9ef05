export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
}

export interface PushMessaging {
  /** This device's push token (on Apple devices obtained after the device's own push token). */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is open; returns the function that stops listening. */
  onForegroundMessage(handler: (message: PushMessage) => void): () => void;
  /** Handler for messages that arrive while the app is in the background or closed. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}
