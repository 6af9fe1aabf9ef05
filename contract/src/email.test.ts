import { describe, expect, it } from "vitest";
import { isEmailAddress } from "./email.ts";

describe("isEmailAddress", () => {
  const cases = [
    { name: "plain address", text: "ann@example.com", ok: true },
    { name: "dotted local part and subdomain", text: "ann.lee@mail.example.co", ok: true },
    { name: "quoted local part may hold spaces", text: '"ann lee"@example.com', ok: true },
    { name: "escaped quote in a quoted local part", text: '"ann\\"lee"@example.com', ok: true },
    { name: "IPv4 literal", text: "ann@[192.168.0.1]", ok: true },
    { name: "hyphen and digits in labels", text: "a1@my-host2.example.org", ok: true },
    { name: "upper-case letters", text: "Ann@Example.COM", ok: true },
    { name: "no @", text: "ann.example.com", ok: false },
    { name: "no dot in the domain", text: "ann@localhost", ok: false },
    { name: "one-letter top label", text: "ann@example.c", ok: false },
    { name: "digits in the top label", text: "ann@example.c0m", ok: false },
    { name: "leading dot", text: ".ann@example.com", ok: false },
    { name: "two dots in a row", text: "ann..lee@example.com", ok: false },
    { name: "space in the local part", text: "ann lee@example.com", ok: false },
    { name: "comma in the local part", text: "ann,lee@example.com", ok: false },
    { name: "bracket in the local part", text: "ann[1]@example.com", ok: false },
    { name: "trailing newline", text: "ann@example.com\n", ok: false },
    { name: "text around the address", text: "mail ann@example.com", ok: false },
    { name: "unescaped quote inside the quotes", text: '"ann"lee"@example.com', ok: false },
    { name: "a list hidden in quotes", text: '"x" <a@evil.example>, "y"@example.org', ok: false },
    { name: "line break inside the quotes", text: '"ann\nlee"@example.com', ok: false },
    { name: "empty", text: "", ok: false },
  ];
  it.each(cases)("$name", ({ text, ok }) => {
    expect(isEmailAddress(text)).toBe(ok);
  });
});
