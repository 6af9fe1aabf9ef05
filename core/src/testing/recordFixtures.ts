import type { EventMap, LocationMap, UserInfoMap } from "@zuvia/contract";

// Records whose map forms reach every key at every depth: every small record filled, every map and list with an
// entry. Built as maps so that a reader that skips a key shows up in the round trip.

export function fullPlaceMap(name = "park"): LocationMap {
  return {
    name,
    address: "1 Main St",
    description: "by the pond",
    longitude: 7.25,
    latitude: 50.5,
    contactPhone: "+15550000000",
    contactEmail: "park@example.com",
    webLink: "https://example.com/park",
  };
}

export function fullEventMap(eventType: string, eventId: string): EventMap {
  return {
    eventType,
    eventId,
    title: "picnic",
    category: "outdoors",
    description: "bring a blanket",
    attendees: ["f1", "f1|sam"],
    eventLocation: fullPlaceMap(),
    eventStartTime: "2026-05-02T10:00:00.000Z",
    eventEndTime: "2026-05-02T12:00:00.000Z",
    cell: "447|3475",
    block: "45|347",
    targetCells: ["447|3475"],
    targetBlocks: ["45|347"],
    targetPopulation: 3,
    targetFriends: 2,
    credits: 1,
    noticedBroadcasts: 4,
    misleadingBroadcasts: 5,
    inviteStatus: true,
    liveAttendees: ["f1"],
    locationsProposed: { f1: fullPlaceMap("cafe") },
    commuteTimes: { f1: "15 minutes" },
    cancelledAttendees: ["f2"],
    doneAttendees: ["f3"],
  };
}

/** The record of user "U1", friend of "f1". */
export function fullUserMap(): UserInfoMap {
  return {
    name: "Ann",
    email: "ann@example.com",
    phone: "+15551230000",
    completePhone: { countryISOCode: "US", countryCode: "+1", number: "5551230000" },
    token: "device-token",
    userAgreementAccepted: true,
    isStudent: true,
    isAdult: false,
    growthContribution: 1,
    numFriendsVicinity: 2,
    settings: {
      upForRange: 2.5,
      letsHangSendRange: 5,
      missedConnectionPeriodYrs: 0.5,
      missedConnectionRange: 2,
      broadcastReceiveRange: 3,
      broadcastSendRange: 4,
    },
    friendsInfo: { f1: { name: "Bo", nickName: "bobby", description: "from work", lastMet: "2026-04-30" } },
    friends: { All: ["f1"], "Dog House": ["f1"], climbing: ["f1"] },
    parenthood: { tom: ["f1|sam"] },
    dogHouseRemovalMap: { f1: "2026-05-03T08:00:00.000Z" },
    selectedFriendsInfo: {
      coffee: { selectedGroups: ["All"], includedFriends: ["f1"], excludedFriends: ["f2"] },
    },
    missedConnectionsIsOn: true,
    upForDetails: {
      upForActivity: "coffee",
      ourThingCode: "",
      upForDuration: "30 minutes",
      upForGroupType: "one of my friends",
      expirationTime: "2026-05-01T13:00:00.000Z",
    },
    liveEvent: fullEventMap("upFor", "live-1"),
    allEvents: { "U1@2026-05-01T100000": fullEventMap("letsHang", "U1@2026-05-01T100000") },
    broadcastCreated: { "U1@2026-05-01T110000": fullEventMap("broadcast", "U1@2026-05-01T110000") },
    broadcastOpened: { "f1@2026-05-01T090000": fullEventMap("broadcast", "f1@2026-05-01T090000") },
    markedMisleading: { "f2@2026-04-01T090000": "2026-04-02T09:00:00.000Z" },
    noticedBroadcasts: 6,
    misleadingBroadcasts: 7,
    lastBroadcastDate: "2026-05-01T11:00:00.000Z",
    longitude: 10.001,
    latitude: 50.002,
    cell: "447|3475",
    block: "45|347",
    locationRefreshTime: "2026-05-01T08:00:00.000Z",
    lastSeenUTC: "2026-05-01T12:00:00.000Z",
  };
}
