import { operations } from "@zuvia/contract";
import { ApiError } from "@zuvia/core/errors";
import { defineOperation } from "./operation.ts";

/**
 * "sendNotifications": delivers the caller's own notifications (hangout invitations) to a device token that the
 * caller registered; anyone else's token is refused, so nobody can push to another user's device.
 */
export const sendNotifications = defineOperation(
  operations.sendNotifications,
  async ({ uid, push }, data) => {
    const { token, notifications } = data;
    if ((await push.ownerOf(token)) !== uid) {
      throw new ApiError("PERMISSION_DENIED", "token: not a device token of the caller");
    }
    // All or none: a refusal after some were delivered would report a failure for messages that arrived.
    notifications.forEach((notification, index) => {
      try {
        push.checkSize(token, notification);
      } catch {
        throw new ApiError("INVALID_ARGUMENT", `data.notifications.${index}: title and body are too long`);
      }
    });
    for (const notification of notifications) await push.deliver(token, notification);
    return null;
  },
);
