import type { Notification } from "./db.ts";

/** One statement that sends notifications in their order (one transaction, so one turn at the server's lock). */
export function notifyStatement(notifications: readonly Notification[]): [string, unknown[]] {
  return [
    "select pg_notify(sent.channel, sent.payload) from unnest($1::text[], $2::text[]) as sent (channel, payload)",
    [notifications.map((sent) => sent.channel), notifications.map((sent) => sent.payload)],
  ];
}
