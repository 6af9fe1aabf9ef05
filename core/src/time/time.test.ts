import { describe, expect, it } from "vitest";
import { changed, textForm } from "../records/textForm.ts";
import { localDateText, parseOptionalTime, parseTime, timeText } from "./time.ts";

describe("time texts", () => {
  it.each([
    { name: "UTC with milliseconds", text: "2024-05-01T17:30:00.000Z", out: "2024-05-01T17:30:00.000Z" },
    {
      name: "microseconds keep three more digits",
      text: "2024-05-01T17:30:00.123456Z",
      out: "2024-05-01T17:30:00.123456Z",
    },
    {
      name: "nanoseconds keep microseconds",
      text: "2024-05-01T17:30:00.123456789Z",
      out: "2024-05-01T17:30:00.123456Z",
    },
    {
      name: "zero microseconds are not written",
      text: "2024-05-01T17:30:00.123000Z",
      out: "2024-05-01T17:30:00.123Z",
    },
    { name: "a short fraction is padded", text: "2024-05-01T17:30:00.5Z", out: "2024-05-01T17:30:00.500Z" },
    {
      name: "four digits give microseconds",
      text: "2024-05-01T17:30:00.1234Z",
      out: "2024-05-01T17:30:00.123400Z",
    },
    {
      name: "an offset is converted to UTC",
      text: "2024-05-01T17:30:00+02:00",
      out: "2024-05-01T15:30:00.000Z",
    },
    {
      name: "a negative offset without colon",
      text: "2024-05-01T23:30:00-0130",
      out: "2024-05-02T01:00:00.000Z",
    },
    { name: "minutes only", text: "2024-05-01T17:30Z", out: "2024-05-01T17:30:00.000Z" },
  ])("$name", ({ text, out }) => {
    expect(timeText(parseTime(text))).toBe(out);
  });

  it("reads a text without zone, or a date alone, as local time", () => {
    expect(parseTime("2024-05-01").getTime()).toBe(new Date(2024, 4, 1).getTime());
    expect(parseTime("2024-05-01T08:15:00").getTime()).toBe(new Date(2024, 4, 1, 8, 15).getTime());
  });

  it.each([
    "",
    "yesterday",
    "2024-13-01",
    "2024-05-00T10:00:00.000Z",
    "2024-05-00",
    "2024-02-30T10:00:00.000Z",
    "2023-02-29T10:00:00.000Z",
    "2024-04-31",
    "2024-05-01T25:00:00Z",
    "2024-05-01T24:30:00Z",
    "2024-05-01T10:61Z",
  ])("rejects %j", (text) => {
    expect(() => parseTime(text)).toThrow(RangeError);
  });

  it("reads the last day of each month, a leap day and the end of a day", () => {
    expect(timeText(parseTime("2024-02-29T10:00:00Z"))).toBe("2024-02-29T10:00:00.000Z");
    expect(timeText(parseTime("2023-12-31T23:59:59.999Z"))).toBe("2023-12-31T23:59:59.999Z");
    expect(timeText(parseTime("2024-04-30T24:00:00Z"))).toBe("2024-05-01T00:00:00.000Z");
    expect(parseTime("2000-02-29").getDate()).toBe(29);
  });

  it('treats "" as no time', () => {
    expect(parseOptionalTime("")).toBeNull();
  });

  it("writes a plain Date with milliseconds", () => {
    expect(timeText(new Date(Date.UTC(2024, 4, 1, 17, 30)))).toBe("2024-05-01T17:30:00.000Z");
  });

  it("writes the local calendar date zero-padded", () => {
    expect(localDateText(new Date(2024, 0, 5, 23, 59))).toBe("2024-01-05");
  });
});

describe("text form", () => {
  it.each([
    { name: "same content", a: { x: ["1"], y: {} }, b: { x: ["1"], y: {} }, differ: false },
    { name: "other key order", a: { x: [], y: [] }, b: { y: [], x: [] }, differ: true },
    { name: "other list order", a: { x: ["1", "2"] }, b: { x: ["2", "1"] }, differ: true },
    { name: "a value changed", a: { x: { n: "a" } }, b: { x: { n: "b" } }, differ: true },
  ])("$name", ({ a, b, differ }) => {
    expect(changed(a, b)).toBe(differ);
  });

  it("writes an empty map as {}", () => {
    expect(textForm({})).toBe("{}");
    expect(textForm({ a: ["x", "y"], b: { c: 1 } })).toBe("{a: [x, y], b: {c: 1}}");
  });
});
