import { describe, expect, it } from "vitest";
import { textForm } from "./textForm.ts";
import { UserInfo } from "./userInfo.ts";

const TABLE_ORDER = [
  "name",
  "email",
  "phone",
  "completePhone",
  "token",
  "userAgreementAccepted",
  "isStudent",
  "isAdult",
  "growthContribution",
  "numFriendsVicinity",
  "settings",
  "friendsInfo",
  "friends",
  "parenthood",
  "dogHouseRemovalMap",
  "selectedFriendsInfo",
  "missedConnectionsIsOn",
  "upForDetails",
  "liveEvent",
  "allEvents",
  "broadcastCreated",
  "broadcastOpened",
  "markedMisleading",
  "noticedBroadcasts",
  "misleadingBroadcasts",
  "lastBroadcastDate",
  "longitude",
  "latitude",
  "cell",
  "block",
  "locationRefreshTime",
  "lastSeenUTC",
];

const hangout = {
  eventType: "letsHang",
  eventId: "F1@2024-05-01T173045",
  title: "picnic",
  attendees: ["U1", "F2|Sam"],
  eventStartTime: "2024-05-01T17:30:00.000Z",
};

const stored = {
  name: "Ann",
  email: "ann@example.com",
  phone: "+15551234567",
  completePhone: { countryISOCode: "US", countryCode: "+1", number: "5551234567" },
  token: "tok",
  userAgreementAccepted: true,
  isStudent: true,
  isAdult: false,
  growthContribution: 3,
  numFriendsVicinity: 2,
  settings: { upForRange: 5, letsHangSendRange: 10, missedConnectionPeriodYrs: 1 },
  friendsInfo: { F1: { name: "Bob", nickName: "bobby", description: "from work", lastMet: "2024-04-01" } },
  friends: { All: ["F1"], "Dog House": [], climbing: ["F1"] },
  parenthood: { Tom: ["F1|Sam"] },
  dogHouseRemovalMap: { F9: "2024-05-02T10:00:00.000Z" },
  selectedFriendsInfo: {
    coffee: { selectedGroups: ["climbing"], includedFriends: [], excludedFriends: ["F1"] },
  },
  missedConnectionsIsOn: true,
  upForDetails: { upForActivity: "coffee", expirationTime: "" },
  liveEvent: { ...hangout, eventType: "upFor", eventId: "live1" },
  allEvents: { [hangout.eventId]: hangout },
  broadcastCreated: {},
  broadcastOpened: {},
  markedMisleading: { B1: "2024-05-03T00:00:00.000Z" },
  noticedBroadcasts: 4,
  misleadingBroadcasts: 1,
  lastBroadcastDate: "2024-04-30T12:00:00.000Z",
  longitude: 10.5,
  latitude: 50.25,
  cell: "447|3475",
  block: "45|347",
  locationRefreshTime: "2024-05-01T08:00:00.000Z",
  lastSeenUTC: "2024-05-01T09:00:00.123456Z",
};

describe("UserInfo map form", () => {
  it("writes every key in table order, without uid", () => {
    const map = new UserInfo("U1").toMap();
    expect(Object.keys(map)).toEqual(TABLE_ORDER);
    expect(map).not.toHaveProperty("uid");
  });

  it("gives the defaults for a fresh record", () => {
    const map = new UserInfo().toMap();
    expect(map).toMatchObject({
      isAdult: true,
      isStudent: false,
      settings: {
        upForRange: 2.0,
        letsHangSendRange: 5.0,
        missedConnectionPeriodYrs: 0.5,
        missedConnectionRange: 2.0,
        broadcastReceiveRange: 2.0,
        broadcastSendRange: 5.0,
      },
      friends: { All: [], "Dog House": [] },
      liveEvent: {},
      cell: "0|0",
      block: "0|0",
      locationRefreshTime: "",
    });
    expect(Date.now() - Date.parse(map.lastSeenUTC)).toBeLessThan(5000);
  });

  it("round-trips a full record key for key and value for value", () => {
    const map = UserInfo.fromMap(stored, "U1").toMap();
    // Events come back with all their keys; everything else exactly as stored, microseconds included.
    expect(Object.keys(map.allEvents[hangout.eventId] ?? {})).toHaveLength(24);
    expect(map.allEvents[hangout.eventId]?.eventStartTime).toBe("2024-05-01T17:30:00.000Z");
    expect(textForm({ ...map, liveEvent: stored.liveEvent, allEvents: stored.allEvents })).toBe(
      textForm(stored),
    );
    expect(UserInfo.fromMap(map, "U1").toMap()).toEqual(map);
  });

  it("reads events for the user: organizer and friends derived from the record being read", () => {
    const user = UserInfo.fromMap(stored, "U1");
    const event = user.allEvents[hangout.eventId];
    expect(event?.organizer?.nickName).toBe("bobby");
    expect(event?.attendeeFriends).toEqual([]);
    expect(user.liveEvent?.eventType).toBe("upFor");
  });

  it.each([
    {
      name: "no settings gives all six defaults",
      map: {},
      check: (u: UserInfo) => expect(Object.keys(u.settings)).toHaveLength(6),
    },
    {
      name: "settings replace the stored map whole",
      map: { settings: { upForRange: 1 } },
      check: (u: UserInfo) => {
        expect(u.settings).toEqual({ upForRange: 1 });
        expect(u.setting("broadcastSendRange")).toBe(5.0);
      },
    },
    {
      name: "empty live event map gives none",
      map: { liveEvent: {} },
      check: (u: UserInfo) => expect(u.liveEvent).toBeNull(),
    },
    {
      name: "null live event gives none",
      map: { liveEvent: null },
      check: (u: UserInfo) => expect(u.liveEvent).toBeNull(),
    },
    {
      name: "no friends gives the two built-in groups",
      map: {},
      check: (u: UserInfo) => expect(u.friends).toEqual({ All: [], "Dog House": [] }),
    },
    {
      name: "a friends map lacking a built-in group gets it",
      map: { friends: { All: ["F1"], climbing: [] } },
      check: (u: UserInfo) => expect(Object.keys(u.friends)).toEqual(["All", "climbing", "Dog House"]),
    },
    {
      name: "no isAdult gives true",
      map: { isStudent: null },
      check: (u: UserInfo) => expect([u.isAdult, u.isStudent]).toEqual([true, false]),
    },
    {
      name: "integer longitude is held as a number",
      map: { longitude: 7 },
      check: (u: UserInfo) => expect(u.longitude).toBe(7.0),
    },
    {
      name: 'an event read without type keeps type ""',
      map: { allEvents: { e: { title: "x" } } },
      check: (u: UserInfo) => expect(u.allEvents.e?.eventType).toBe(""),
    },
    {
      name: "a selection lacking lists reads them as empty",
      map: { selectedFriendsInfo: { coffee: { selectedGroups: ["All"] } } },
      check: (u: UserInfo) =>
        expect(u.selectedFriendsInfo.coffee).toEqual({
          selectedGroups: ["All"],
          includedFriends: [],
          excludedFriends: [],
        }),
    },
  ])("$name", ({ map, check }) => {
    check(UserInfo.fromMap(map));
  });

  it("keeps uid on a read and ignores a missing map", () => {
    const user = UserInfo.fromMap(stored, "U1");
    user.fromMap({ name: "Other" });
    expect(user.uid).toBe("U1");
    expect(user.name).toBe("Other");
    user.fromMap(null);
    expect(user.name).toBe("Other");
  });

  it("rejects a value of the wrong type, naming the key", () => {
    expect(() => UserInfo.fromMap({ name: 5 })).toThrow(/name/);
    expect(() => UserInfo.fromMap({ friendsInfo: { F1: "Bob" } })).toThrow(/friendsInfo\.F1: expected map/);
    expect(() => UserInfo.fromMap({ allEvents: { e1: [] } })).toThrow(/allEvents\.e1: expected map/);
  });

  it("sends only the named keys, in table order", () => {
    const user = UserInfo.fromMap(stored, "U1");
    expect(Object.keys(user.partialMap("block", "friends", "settings"))).toEqual([
      "settings",
      "friends",
      "block",
    ]);
  });
});
