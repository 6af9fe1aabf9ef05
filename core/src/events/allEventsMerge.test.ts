import { describe, expect, it } from "vitest";
import { mergeAllEvents } from "./allEventsMerge.ts";

const NOW = Date.parse("2024-05-01T12:00:00.000Z");
const LATER = "2024-05-01T20:00:00.000Z";
const EARLIER = "2024-05-01T10:00:00.000Z";

function hangout(id: string, fields: Record<string, unknown> = {}) {
  return {
    eventType: "letsHang",
    eventId: id,
    title: "Picnic",
    eventEndTime: LATER,
    inviteStatus: false,
    ...fields,
  };
}

describe("merging a user's allEvents", () => {
  it("keeps an invitation the backend wrote a moment before the app's update", () => {
    const stored = { "F@1": hangout("F@1"), "U1@1": hangout("U1@1") };
    const sent = { "U1@1": hangout("U1@1") };
    expect(mergeAllEvents("U1", stored, sent, NOW)).toEqual(stored);
  });

  it("does not take back an invitation the backend has withdrawn", () => {
    expect(mergeAllEvents("U1", {}, { "F@1": hangout("F@1") }, NOW)).toEqual({});
  });

  it("keeps the backend's newer copy of an invitation and takes only the app's 'told' mark", () => {
    const stored = { "F@1": hangout("F@1", { title: "Picnic at noon" }) };
    const sent = { "F@1": hangout("F@1", { title: "Picnic", inviteStatus: true }) };
    expect(mergeAllEvents("U1", stored, sent, NOW)).toEqual({
      "F@1": hangout("F@1", { title: "Picnic at noon", inviteStatus: true }),
    });
    const told = { "F@1": hangout("F@1", { inviteStatus: true }) };
    expect(mergeAllEvents("U1", told, { "F@1": hangout("F@1") }, NOW)).toEqual(told);
  });

  it("lets the app drop an ended invitation", () => {
    const stored = { "F@1": hangout("F@1", { eventEndTime: EARLIER }), "F@2": hangout("F@2") };
    expect(mergeAllEvents("U1", stored, {}, NOW)).toEqual({ "F@2": hangout("F@2") });
  });

  it("takes the user's own hangouts as sent, new, changed or removed", () => {
    const stored = { "U1@1": hangout("U1@1"), "U1@2": hangout("U1@2") };
    const sent = { "U1@2": hangout("U1@2", { title: "Brunch" }), "U1@3": hangout("U1@3") };
    expect(mergeAllEvents("U1", stored, sent, NOW)).toEqual(sent);
  });

  it("treats a uid that only starts the id as someone else", () => {
    expect(mergeAllEvents("U", {}, { "U1@1": hangout("U1@1") }, NOW)).toEqual({});
  });
});
