/**
 * Structural JSON schemas of the user record's map form: every known key with its JSON type, unknown top-level
 * keys refused. The backend stores the map as sent, so this checks shape only, not meaning.
 */

const text = { type: "string", maxLength: 10_000 } as const;
const texts = { type: "array", items: text, maxItems: 10_000 } as const;
const mapOf = (value: object) => ({ type: "object", additionalProperties: value }) as const;

const location = {
  type: "object",
  properties: {
    name: text,
    address: text,
    description: text,
    longitude: { type: "number" },
    latitude: { type: "number" },
    contactPhone: text,
    contactEmail: text,
    webLink: text,
  },
} as const;

/** An event map; the backend adds keys of its own to live events, so further keys are kept. */
export const eventSchema = {
  type: "object",
  properties: {
    eventType: text,
    eventId: text,
    title: text,
    category: text,
    description: text,
    attendees: texts,
    eventLocation: location,
    eventStartTime: text,
    eventEndTime: text,
    cell: text,
    block: text,
    targetCells: texts,
    targetBlocks: texts,
    targetPopulation: { type: "integer" },
    targetFriends: { type: "integer" },
    credits: { type: "integer" },
    noticedBroadcasts: { type: "integer" },
    misleadingBroadcasts: { type: "integer" },
    inviteStatus: { type: "boolean" },
    liveAttendees: texts,
    locationsProposed: mapOf(location),
    commuteTimes: mapOf(text),
    cancelledAttendees: texts,
    doneAttendees: texts,
  },
} as const;

export const userInfoProperties = {
  name: text,
  email: text,
  phone: text,
  completePhone: mapOf(text),
  token: text,
  userAgreementAccepted: { type: "boolean" },
  isStudent: { type: "boolean" },
  isAdult: { type: "boolean" },
  growthContribution: { type: "integer" },
  numFriendsVicinity: { type: "integer" },
  settings: mapOf({ type: "number" }),
  friendsInfo: mapOf(mapOf(text)),
  friends: mapOf(texts),
  parenthood: mapOf(texts),
  dogHouseRemovalMap: mapOf(text),
  selectedFriendsInfo: mapOf(mapOf(texts)),
  missedConnectionsIsOn: { type: "boolean" },
  upForDetails: mapOf(text),
  liveEvent: eventSchema,
  allEvents: mapOf(eventSchema),
  broadcastCreated: mapOf(eventSchema),
  broadcastOpened: mapOf(eventSchema),
  markedMisleading: mapOf(text),
  noticedBroadcasts: { type: "integer" },
  misleadingBroadcasts: { type: "integer" },
  lastBroadcastDate: text,
  longitude: { type: "number" },
  latitude: { type: "number" },
  cell: text,
  block: text,
  locationRefreshTime: text,
  lastSeenUTC: text,
} as const;

/** The whole map or any part of it: each key present must have its type; no other keys. */
export const userInfoMapSchema = {
  type: "object",
  properties: userInfoProperties,
  additionalProperties: false,
} as const;
