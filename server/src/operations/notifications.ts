import { ApiError } from "../errors.ts";
import type { Operation } from "./operation.ts";

const line = { type: "string", maxLength: 1000 } as const;

/**
 * "sendNotifications": delivers the caller's own notifications (hangout invitations) to a device token that the
 * caller registered; anyone else's token is refused, so nobody can push to another user's device.
 */
export const sendNotifications: Operation = {
  name: "sendNotifications",
  dataSchema: {
    type: "object",
    required: ["token", "notifications"],
    properties: {
      token: { type: "string", minLength: 1, maxLength: 200 },
      notifications: {
        type: "array",
        maxItems: 50,
        items: {
          type: "object",
          required: ["title", "body"],
          properties: { title: line, body: line },
          additionalProperties: false,
        },
      },
    },
    additionalProperties: false,
  },
  async run({ uid, push }, data) {
    const { token, notifications } = data as {
      token: string;
      notifications: { title: string; body: string }[];
    };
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
};
