import { describe, expect, it } from "vitest";
import { canonicalEvent, eventTimeMs } from "./eventRecords.ts";

describe("an event map as the backend keeps it", () => {
  it("holds only the stored keys, its times in UTC", () => {
    const map = canonicalEvent(
      {
        eventType: "letsHang",
        eventId: "U1@1",
        eventStartTime: "2024-05-01T17:30:00+02:00",
        extra: { big: true },
      },
      "data.event",
    );
    expect(map).not.toHaveProperty("extra");
    expect(Object.keys(map)).toHaveLength(24);
    expect(map.eventStartTime).toBe("2024-05-01T15:30:00.000Z");
  });

  it.each([
    { map: { title: 7 }, message: "data.event.title: expected text, got number" },
    { map: { eventEndTime: "soon" }, message: "data.event.eventEndTime must be an ISO 8601 time" },
    // A day its month lacks would roll over into another day.
    {
      map: { eventEndTime: "2024-02-30T10:00:00.000Z" },
      message: "data.event.eventEndTime must be an ISO 8601 time",
    },
  ])("refuses $map naming the field", ({ map, message }) => {
    expect(() => canonicalEvent(map, "data.event")).toThrow(
      expect.objectContaining({ status: "INVALID_ARGUMENT", message }),
    );
  });

  it.each([
    { text: "", ms: null },
    { text: "soon", ms: null },
    { text: "2023-02-29T10:00:00.000Z", ms: null },
    { text: 12, ms: null },
    { text: "2024-05-01T15:30:00.000Z", ms: Date.UTC(2024, 4, 1, 15, 30) },
  ])("reads the time $text as $ms", ({ text, ms }) => {
    expect(eventTimeMs(text)).toBe(ms);
  });
});
