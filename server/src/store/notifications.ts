import type { Notification } from "./db.ts";

/** One statement that sends notifications in their order (one transaction, so one turn at the server's lock). */
export function notifyStatement(notifications: readonly Notification[]): [string, unknown[]] {
  return [
    "select pg_notify(sent.channel, sent.payload) from unnest($1::text[], $2::text[]) as sent (channel, payload)",
    [notifications.map((sent) => sent.channel), notifications.map((sent) => sent.payload)],
  ];
}

/** Separates the payloads that `pack` put into one notification. */
export const payloadSeparator = "\n";

/** The server refuses a payload of 8,000 bytes or more. */
const maxPackedBytes = 7900;

/**
 * Puts consecutive notifications of one channel into one, payloads joined by `payloadSeparator`, as long as
 * they fit: every listening process then reads one notification instead of many. Order is kept.
 */
export function pack(notifications: readonly Notification[]): Notification[] {
  const packed: Notification[] = [];
  let last: { channel: string; payloads: string[]; bytes: number } | null = null;
  const close = () => {
    if (last) packed.push({ channel: last.channel, payload: last.payloads.join(payloadSeparator) });
  };
  for (const { channel, payload } of notifications) {
    if (payload.includes(payloadSeparator)) throw new Error("a notification payload holds a line break");
    const bytes = Buffer.byteLength(payload) + 1;
    if (last && last.channel === channel && last.bytes + bytes <= maxPackedBytes) {
      last.payloads.push(payload);
      last.bytes += bytes;
      continue;
    }
    close();
    last = { channel, payloads: [payload], bytes };
  }
  close();
  return packed;
}
