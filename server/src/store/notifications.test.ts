/*
 * Checks pack by undoing it: each case compares the number of notifications made, then splits them
 * again to see that channels, payloads and order survived.
 */
import { describe, expect, it } from "vitest";
import { pack, payloadSeparator } from "./notifications.ts";

const a = (payload: string) => ({ channel: "a", payload });
const b = (payload: string) => ({ channel: "b", payload });
const unpack = (packed: ReturnType<typeof pack>) =>
  packed.flatMap(({ channel, payload }) =>
    payload.split(payloadSeparator).map((part) => `${channel}:${part}`),
  );

describe("packing notifications", () => {
  // pack counts 3001 bytes for each of these, separator included: two make 6002, a third would
  // make 9003 and pass its limit of 7900, hence two notifications for three payloads.
  const long = "x".repeat(3000);
  const cases = [
    { name: "one channel in one notification", sent: [a("1"), a("2"), a("3")], count: 1 },
    {
      name: "another channel between starts a new one, order kept",
      sent: [a("1"), b("2"), a("3")],
      count: 3,
    },
    { name: "a new one when the next would not fit", sent: [a(long), a(long), a(long)], count: 2 },
    { name: "nothing", sent: [], count: 0 },
  ];
  it.each(cases)("$name", ({ sent, count }) => {
    const packed = pack(sent);
    expect(packed).toHaveLength(count);
    expect(unpack(packed)).toEqual(sent.map(({ channel, payload }) => `${channel}:${payload}`));
    for (const { payload } of packed) expect(Buffer.byteLength(payload)).toBeLessThan(8000);
  });

  it("refuses a payload holding the separator", () => {
    // toThrow matches part of the message, so rewording that error can fail this test.
    expect(() => pack([a(`1${payloadSeparator}2`)])).toThrow("line break");
  });
});
