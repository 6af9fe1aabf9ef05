import { type APIRequestContext, expect } from "@playwright/test";

// The dev outbox: the codes and links the backend would have sent by SMS and e-mail.

export interface OutboxMessage {
  kind: "sms" | "email";
  to: string;
  code?: string;
  link?: string;
}

/** A US number of its own under the area code, e.g. "+12025550123". */
export function randomPhone(areaCode = "202"): string {
  return `+1${areaCode}${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
}

/** What went to `to` (a phone number or an address) so far, of one kind, oldest first. */
export async function messagesTo(
  api: APIRequestContext,
  to: string,
  kind: OutboxMessage["kind"],
): Promise<OutboxMessage[]> {
  const answer = await api.get(`/v1/dev/outbox?to=${encodeURIComponent(to)}`);
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { messages: OutboxMessage[] }).messages.filter((m) => m.kind === kind);
}

/** Waits for a message newer than the `before` of that kind already there (0: the first one); answers it. */
export async function nextMessage(
  api: APIRequestContext,
  to: string,
  kind: OutboxMessage["kind"],
  before = 0,
): Promise<OutboxMessage> {
  let found: OutboxMessage | undefined;
  await expect
    .poll(
      async () => {
        const messages = await messagesTo(api, to, kind);
        found = messages.length > before ? messages.at(-1) : undefined;
        return found !== undefined;
      },
      { message: `a new ${kind} to ${to}` },
    )
    .toBe(true);
  return found!;
}
