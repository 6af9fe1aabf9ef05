import { type Static, Type } from "typebox";
import { EventMap } from "./event.ts";
import { FriendInfoMap, FriendSelectionMap } from "./friend.ts";
import { Bool, Integer, type Loose, loose, mapOf, Num, record, Text, Texts } from "./parts.ts";

/** The six range settings (miles; the period in years). A stored map may lack any of them. */
export const UserSettingsMap = record({
  upForRange: Type.Optional(Num),
  letsHangSendRange: Type.Optional(Num),
  missedConnectionPeriodYrs: Type.Optional(Num),
  missedConnectionRange: Type.Optional(Num),
  broadcastReceiveRange: Type.Optional(Num),
  broadcastSendRange: Type.Optional(Num),
});
export type UserSettingsMap = Static<typeof UserSettingsMap>;

/** The phone number as entered in phone verification; empty until then. */
export const CompletePhoneMap = record({
  countryISOCode: Type.Optional(Text),
  countryCode: Type.Optional(Text),
  number: Type.Optional(Text),
});
export type CompletePhoneMap = Static<typeof CompletePhoneMap>;

/** The current up-for request; empty when there is none. */
export const UpForDetailsMap = record({
  upForActivity: Type.Optional(Text),
  ourThingCode: Type.Optional(Text),
  upForDuration: Type.Optional(Text),
  upForGroupType: Type.Optional(Text),
  expirationTime: Type.Optional(Text),
});
export type UpForDetailsMap = Static<typeof UpForDetailsMap>;

/** No live event: the empty map. */
export const NoEvent = record({});

/** The user's own record, `users/{uid}`, keys in stored order; the uid is not part of it. */
export const UserInfoMap = record({
  name: Text,
  email: Text,
  phone: Text,
  completePhone: CompletePhoneMap,
  token: Text,
  userAgreementAccepted: Bool,
  isStudent: Bool,
  isAdult: Bool,
  growthContribution: Integer,
  numFriendsVicinity: Integer,
  settings: UserSettingsMap,
  /** Friend uid → what the user keeps about that friend. */
  friendsInfo: mapOf(FriendInfoMap),
  /** Group name → friend uids. */
  friends: mapOf(Texts),
  /** Kid name → the kid's friends ("{parentUid}|{kidName}"). */
  parenthood: mapOf(Texts),
  /** Friend uid → when the friend leaves the "Dog House". */
  dogHouseRemovalMap: mapOf(Text),
  /** Purpose → saved audience choice. */
  selectedFriendsInfo: mapOf(FriendSelectionMap),
  missedConnectionsIsOn: Bool,
  upForDetails: UpForDetailsMap,
  liveEvent: Type.Union([NoEvent, EventMap]),
  /** Event id → event, in each of the three collections. */
  allEvents: mapOf(EventMap),
  broadcastCreated: mapOf(EventMap),
  broadcastOpened: mapOf(EventMap),
  /** Broadcast id → that broadcast's end time. */
  markedMisleading: mapOf(Text),
  noticedBroadcasts: Integer,
  misleadingBroadcasts: Integer,
  lastBroadcastDate: Text,
  longitude: Num,
  latitude: Num,
  cell: Text,
  block: Text,
  locationRefreshTime: Text,
  lastSeenUTC: Text,
});
export type UserInfoMap = Static<typeof UserInfoMap>;
export type UserInfoKey = keyof UserInfoMap;

/** A stored user document or a partial write of one: any key may be missing, at every depth. */
export const UserInfoPatch = loose(UserInfoMap);
export type UserInfoPatch = Loose<UserInfoMap>;
