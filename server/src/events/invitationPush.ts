import type { Log } from "../log.ts";
import type { PushMessage, PushService } from "../push/push.ts";

/** A notification for the device a user's record names (`token`). */
export interface UserNotification {
  uid: string;
  token: string;
  notification: PushMessage["notification"];
}

/**
 * Sends each notification once the writes behind it have committed. A user writes their own `token` freely, so
 * it is used only when that user registered it. A failed delivery is logged: the invitation is stored already.
 */
export async function deliverNotifications(
  push: PushService,
  log: Log,
  notifications: readonly UserNotification[],
): Promise<void> {
  for (const { uid, token, notification } of notifications) {
    try {
      if (token === "" || (await push.ownerOf(token)) !== uid) continue;
      await push.deliver(token, notification);
    } catch (error) {
      log.warn({ err: error, uid }, "invitation push failed");
    }
  }
}
