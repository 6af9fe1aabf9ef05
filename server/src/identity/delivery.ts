import { ApiError } from "@zuvia/core/errors";
import nodemailer, { type Transporter } from "nodemailer";
import type { Clock } from "../clock.ts";
import { isoAt } from "../clock.ts";
import type { Outbox } from "../store/interfaces.ts";
import { isSingleMailbox } from "./mailbox.ts";

/** Where SMS codes and e-mail links go. */
export interface Messenger {
  sms(to: string, text: string, code: string): Promise<void>;
  email(to: string, subject: string, text: string, link: string): Promise<void>;
}

/** Dev setting: nothing leaves the machine; messages are kept in the outbox and printed. */
export function outboxMessenger(outbox: Outbox, clock: Clock, print: (line: string) => void): Messenger {
  return {
    async sms(to, text, code) {
      await outbox.add({ kind: "sms", to, text, code, at: isoAt(clock) });
      print(`[dev outbox] code ${code} for ${to}`);
    },
    async email(to, subject, text, link) {
      await outbox.add({ kind: "email", to, text: `${subject}\n\n${text}`, link, at: isoAt(clock) });
      print(`[dev outbox] e-mail link for ${to}: ${link}`);
    },
  };
}

/**
 * Real delivery: mail through an SMTP URL (or the given transport), SMS by POSTing {to, text} as JSON to a
 * webhook.
 */
export function networkMessenger(
  options: { smtpUrl: string | null; mailFrom: string; smsWebhookUrl: string | null },
  mailTransport?: Transporter,
): Messenger {
  const transport = mailTransport ?? (options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null);
  return {
    async sms(to, text) {
      if (!options.smsWebhookUrl) throw new ApiError("INTERNAL", "SMS delivery is not configured");
      const response = await fetch(options.smsWebhookUrl, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(10_000),
      }).catch(() => null);
      if (!response?.ok)
        throw new ApiError("UNAVAILABLE", "the SMS could not be sent; try again shortly", 30);
    },
    async email(to, subject, text) {
      if (!transport) throw new ApiError("INTERNAL", "mail delivery is not configured");
      if (!isSingleMailbox(to))
        throw new ApiError("INVALID_ARGUMENT", "email must be the address of one mailbox");
      try {
        // An address object is taken as it is: a text would be parsed again, as a list.
        await transport.sendMail({ from: options.mailFrom, to: { name: "", address: to }, subject, text });
      } catch {
        throw new ApiError("UNAVAILABLE", "the e-mail could not be sent; try again shortly", 30);
      }
    },
  };
}
