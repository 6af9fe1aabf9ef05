import { describe, expect, it } from "vitest";
import { timeAgoText } from "./timeAgo.ts";

describe("timeAgoText", () => {
  const cases = [
    { name: "negative", seconds: -30, text: "a moment" },
    { name: "59 s", seconds: 59, text: "a moment" },
    { name: "60 s", seconds: 60, text: "1 minute" },
    { name: "119 s", seconds: 119, text: "1 minute" },
    { name: "120 s", seconds: 120, text: "2 minutes" },
    { name: "59 min 59 s", seconds: 3599, text: "59 minutes" },
    { name: "1 hour", seconds: 3600, text: "1 hour" },
    { name: "2 hours", seconds: 7200, text: "2 hours" },
    { name: "47 hours", seconds: 47 * 3600, text: "1 day" },
    { name: "48 hours", seconds: 48 * 3600, text: "2 days" },
    { name: "30 days", seconds: 30 * 86400, text: "30 days" },
  ];
  it.each(cases)("$name", ({ seconds, text }) => {
    expect(timeAgoText(seconds * 1000)).toBe(text);
  });
});
