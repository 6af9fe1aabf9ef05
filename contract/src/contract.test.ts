import { describe, expect, it } from "vitest";
import { OPERATION_NAMES, operations } from "./operations.ts";
import { UserInfoPatch } from "./records/user.ts";
import { findProblem, requestProblem } from "./validation.ts";

describe("the operations table", () => {
  it("names the 19 operations under their own names, with their time-outs", () => {
    expect(OPERATION_NAMES).toHaveLength(19);
    for (const [key, spec] of Object.entries(operations)) expect(spec.name).toBe(key);
    const timeouts = Object.fromEntries(OPERATION_NAMES.map((name) => [name, operations[name].timeoutMs]));
    expect(timeouts).toMatchObject({ readUserInfo: 10_000, resetEmailVerificationStatus: 60_000 });
    const others = OPERATION_NAMES.filter(
      (n) => n !== "readUserInfo" && n !== "resetEmailVerificationStatus",
    );
    expect(new Set(others.map((name) => operations[name].timeoutMs))).toEqual(new Set([300_000]));
  });
});

describe("request validation", () => {
  const event = { eventType: "letsHang", eventLocation: { name: "park" }, locationsProposed: { f1: {} } };
  const cases = [
    { name: "an empty record", data: {}, problem: null },
    {
      name: "a partial record with nested partial events",
      data: { allEvents: { e1: event } },
      problem: null,
    },
    { name: "no live event", data: { liveEvent: {} }, problem: null },
    { name: "an unknown top-level key", data: { nmae: "x" }, problem: "data.nmae is not a known key" },
    {
      name: "a setting of the wrong type",
      data: { settings: { upForRange: "far" } },
      problem: "data.settings.upForRange must be number",
    },
    {
      name: "an unknown setting",
      data: { settings: { upForRagne: 2 } },
      problem: "data.settings.upForRagne is not a known key",
    },
    {
      name: "an unknown key of a friend",
      data: { friendsInfo: { f1: { name: "Bo", age: 3 } } },
      problem: "data.friendsInfo.f1.age is not a known key",
    },
    {
      name: "an unknown key of a saved selection",
      data: { selectedFriendsInfo: { coffee: { groups: [] } } },
      problem: "data.selectedFriendsInfo.coffee.groups is not a known key",
    },
    {
      name: "an unknown key of an event",
      data: { allEvents: { e1: { ...event, colour: "red" } } },
      problem: "data.allEvents.e1.colour is not a known key",
    },
    {
      name: "an unknown key of the live event",
      data: { liveEvent: { extra: 1 } },
      problem: "data.liveEvent.extra is not a known key",
    },
    {
      name: "an unknown key of a proposed place",
      data: { liveEvent: { locationsProposed: { f1: { name: "cafe", rating: 5 } } } },
      problem: "data.liveEvent.locationsProposed.f1.rating is not a known key",
    },
    {
      name: "a place coordinate of the wrong type",
      data: { broadcastCreated: { b1: { eventLocation: { longitude: "7" } } } },
      problem: "data.broadcastCreated.b1.eventLocation.longitude must be number",
    },
    {
      name: "an unknown key of the up-for request",
      data: { upForDetails: { upForActivity: "coffee", mood: "good" } },
      problem: "data.upForDetails.mood is not a known key",
    },
    {
      name: "an unknown key of the phone",
      data: { completePhone: { number: "5550000000", extension: "1" } },
      problem: "data.completePhone.extension is not a known key",
    },
  ];
  it.each(cases)("a user record patch: $name", ({ data, problem }) => {
    expect(findProblem(UserInfoPatch, data, "data")).toBe(problem);
    expect(requestProblem("updateUserInfo", data)).toBe(problem);
  });

  it("checks the requests of operations the backend does not run yet", () => {
    expect(requestProblem("inactivateStatusInfo", { cellCode: "1|1" })).toBe("data.blockCode is required");
    expect(requestProblem("noticedBroadcast", { id: "u1@x" })).toBeNull();
    expect(requestProblem("updateLiveEvent", { eventType: "upFor" })).toMatch(/^data\.\w+ is required$/);
    expect(requestProblem("readUserInfo", { x: 1 })).toBe("data must be string");
  });
});
