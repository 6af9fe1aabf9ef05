import type { PushMessage } from "../platform/messaging.ts";
import type { Platform } from "../platform/platform.ts";

/**
 * Registers the background handler, then listens for messages that arrive while the app is open. Messages
 * without a notification part are not shown.
 */
export async function installPushHandlers(
  platform: Platform,
  showBanner: (message: PushMessage) => void,
): Promise<void> {
  platform.messaging.setBackgroundHandler(async (message) => {
    try {
      await platform.analytics.logEvent("background_notification", { id: message.messageId });
    } catch {
      // The system shows the notification anyway; a lost analytics event changes nothing.
    }
  });
  platform.messaging.onForegroundMessage((message) => {
    if (message.notification) showBanner(message);
  });
}
