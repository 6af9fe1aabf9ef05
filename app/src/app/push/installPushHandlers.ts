import type { ServiceConfig } from "../../platform/device.ts";
import type { PushMessage } from "../../platform/messaging.ts";
import type { Platform } from "../../platform/platform.ts";

export const SERVICES_INSTANCE_NAME = "zuvia";

/**
 * A message that arrives while the app is in the background or closed, in a context of its own: it starts the
 * services itself, records the arrival and leaves the notification to the system. Analytics failures are ignored.
 */
export async function handleBackgroundMessage(
  platform: Platform,
  config: ServiceConfig,
  message: PushMessage,
): Promise<void> {
  await platform.services.initialize(SERVICES_INSTANCE_NAME, config);
  try {
    await platform.analytics.logEvent("background_notification", { id: message.messageId });
  } catch {
    // The system shows the notification anyway.
  }
}

/**
 * Registers the background handler, then shows every foreground message through `showBanner` for the life of
 * the app. Returns the function that stops listening.
 */
export function installPushHandlers(
  platform: Platform,
  config: ServiceConfig,
  showBanner: (message: PushMessage) => void,
): () => void {
  platform.messaging.setBackgroundHandler((message) => handleBackgroundMessage(platform, config, message));
  return platform.messaging.onForegroundMessage((message) => {
    if (message.notification !== undefined) showBanner(message);
  });
}
