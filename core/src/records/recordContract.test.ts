import { EventMap, StatusInfoMap, UserInfoMap } from "@zuvia/contract";
import { conforms } from "@zuvia/contract/validation";
import { describe, expect, it } from "vitest";
import { buildStatusInfo } from "../status/statusInfo.ts";
import { fullUserMap } from "../testing/recordFixtures.ts";
import { disagreements } from "../testing/schemaAgreement.ts";
import { EventInfo } from "./eventInfo.ts";
import { UserInfo } from "./userInfo.ts";

// The backend checks every request and document with the contract's schemas: the app's map forms must be
// exactly those, key for key and in order, at every depth.
describe("the app's map forms and the contract", () => {
  it("a full user record reads and writes every key of the schema, at every depth, in stored order", () => {
    const map = UserInfo.fromMap(fullUserMap(), "U1").toMap();
    expect(disagreements(UserInfoMap, map)).toEqual([]);
    expect(map).toEqual(fullUserMap());
  });

  it("fresh records conform too: no live event is the empty map", () => {
    const fresh = new UserInfo("U1").toMap();
    expect(fresh.liveEvent).toEqual({});
    expect(conforms(UserInfoMap, fresh)).toBe(true);
    expect(
      disagreements(EventMap, new EventInfo("broadcast").toMap()).filter(
        (p) => !/no (entry|element)/.test(p),
      ),
    ).toEqual([]);
  });

  it("an availability status has every key of the schema, in stored order", () => {
    const user = UserInfo.fromMap({ ...fullUserMap(), friends: { All: ["f1"], "Dog House": [] } }, "U1");
    const form = { upForActivity: "coffee", ourThingCode: "", upForGroupType: "one of my friends" };
    const status = buildStatusInfo("upFor", user, form, "", "2026-05-01T13:00:00.000Z");
    // The app never names attendees of a status; one is put in so that the list's elements are checked too.
    expect(disagreements(StatusInfoMap, { ...status, attendees: ["f1"] })).toEqual([]);
  });

  // Each change stands for a record whose map form has drifted from the schema on one side only.
  const drifted: { name: string; change: (map: UserInfoMap) => void; problem: string }[] = [
    {
      name: "a key the schema lacks, deep in a proposed place",
      change: (map) => {
        Object.assign((map.liveEvent as EventMap).locationsProposed.f1!, { floor: 2 });
      },
      problem: "map.liveEvent.locationsProposed.f1.floor is not in the schema",
    },
    {
      name: "a key of the schema the map lacks, in a hangout's place",
      change: (map) => {
        Reflect.deleteProperty(map.allEvents["U1@2026-05-01T100000"]!.eventLocation, "webLink");
      },
      problem: "map.allEvents.U1@2026-05-01T100000.eventLocation.webLink is missing",
    },
    {
      name: "a friend's key of another type",
      change: (map) => {
        Object.assign(map.friendsInfo.f1!, { lastMet: 20260430 });
      },
      problem: "map.friendsInfo.f1.lastMet does not have the schema's type: 20260430",
    },
    {
      name: "keys out of order in a saved selection",
      change: (map) => {
        map.selectedFriendsInfo.coffee = {
          includedFriends: [],
          selectedGroups: ["All"],
          excludedFriends: [],
        };
      },
      problem:
        "map.selectedFriendsInfo.coffee keys are out of order: includedFriends, selectedGroups, excludedFriends",
    },
  ];
  it.each(drifted)("finds $name", ({ change, problem }) => {
    const map = UserInfo.fromMap(fullUserMap(), "U1").toMap();
    change(map);
    expect(disagreements(UserInfoMap, map)).toContain(problem);
  });
});
