import { describe, expect, it } from "vitest";
import { broadcastAllowed } from "./broadcastGate.ts";

const NOW = new Date("2024-05-02T12:00:00.000Z");
const SECOND = 1000;
const HOUR = 3600 * SECOND;

function ago(ms: number): string {
  return new Date(NOW.getTime() - ms).toISOString();
}

describe("the 24-hour broadcast rule", () => {
  it.each([
    { name: "never broadcast", last: "", allowed: true },
    { name: "exactly 24 hours ago", last: ago(24 * HOUR), allowed: true },
    { name: "one second less than 24 hours ago", last: ago(24 * HOUR - SECOND), allowed: false },
    { name: "23 hours 59 minutes ago", last: ago(24 * HOUR - 60 * SECOND), allowed: false },
    { name: "two days ago", last: ago(48 * HOUR), allowed: true },
    { name: "a date in the future", last: ago(-HOUR), allowed: false },
    {
      name: "exactly 24 hours ago, written with an offset",
      last: "2024-05-01T14:00:00+02:00",
      allowed: true,
    },
    { name: "a stored date that is no time (the backend still counts)", last: "yesterday", allowed: true },
  ])("$name → $allowed", ({ last, allowed }) => {
    expect(broadcastAllowed(last, NOW)).toBe(allowed);
  });
});
