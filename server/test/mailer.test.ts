import nodemailer from "nodemailer";
import { describe, expect, it } from "vitest";
import { networkMessenger } from "../src/identity/delivery.ts";

describe("the mailer", () => {
  function messenger() {
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const envelopes: unknown[] = [];
    const send = transport.sendMail.bind(transport);
    transport.sendMail = (async (mail: Parameters<typeof send>[0]) => {
      const info = await send(mail);
      envelopes.push(info.envelope);
      return info;
    }) as typeof transport.sendMail;
    const mailer = networkMessenger(
      { smtpUrl: null, mailFrom: "zuvia <no-reply@zuvia.example>", smsWebhookUrl: null },
      transport,
    );
    return { mailer, envelopes };
  }

  it("hands the mail server exactly the one recipient, a quoted local part included", async () => {
    const { mailer, envelopes } = messenger();
    await mailer.email('"ann, smith"@example.org', "verify", "text", "https://zuvia.example/x");
    expect(envelopes).toEqual([{ from: "no-reply@zuvia.example", to: ['"ann, smith"@example.org'] }]);
  });

  it("sends nothing to an address that the mail library would read as a list", async () => {
    const { mailer, envelopes } = messenger();
    await expect(
      mailer.email('"x" <a@evil.example>, "y"@example.org', "verify", "text", "https://zuvia.example/x"),
    ).rejects.toMatchObject({ status: "INVALID_ARGUMENT" });
    expect(envelopes).toEqual([]);
  });
});
