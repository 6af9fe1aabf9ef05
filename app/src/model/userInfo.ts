import { EventInfo, type EventMap } from "./eventInfo.ts";
import { FriendInfo } from "./friendInfo.ts";
import {
  convertValues,
  isMap,
  type JsonMap,
  readBool,
  readInteger,
  readListMap,
  readMap,
  readNumber,
  readRecordMap,
  readText,
  readTextMap,
  toTextList,
} from "./mapValues.ts";
import { textForm } from "./textForm.ts";
import { nowText } from "./time.ts";
import { defaultSettings, type SettingKey, settingValue, type UserSettings } from "./userSettings.ts";

export const ALL_GROUP = "All";
export const DOG_HOUSE = "Dog House";

/** The three lists of a saved audience choice. */
export interface FriendSelection {
  selectedGroups: string[];
  includedFriends: string[];
  excludedFriends: string[];
}

/** The map form of a `UserInfo`, keys in stored order. */
export type UserInfoMap = {
  name: string;
  email: string;
  phone: string;
  completePhone: Record<string, string>;
  token: string;
  userAgreementAccepted: boolean;
  isStudent: boolean;
  isAdult: boolean;
  growthContribution: number;
  numFriendsVicinity: number;
  settings: UserSettings;
  friendsInfo: Record<string, { name: string; nickName: string; description: string; lastMet: string }>;
  friends: Record<string, string[]>;
  parenthood: Record<string, string[]>;
  dogHouseRemovalMap: Record<string, string>;
  selectedFriendsInfo: Record<string, Record<string, string[]>>;
  missedConnectionsIsOn: boolean;
  upForDetails: Record<string, string>;
  liveEvent: EventMap | Record<string, never>;
  allEvents: Record<string, EventMap>;
  broadcastCreated: Record<string, EventMap>;
  broadcastOpened: Record<string, EventMap>;
  markedMisleading: Record<string, string>;
  noticedBroadcasts: number;
  misleadingBroadcasts: number;
  lastBroadcastDate: string;
  longitude: number;
  latitude: number;
  cell: string;
  block: string;
  locationRefreshTime: string;
  lastSeenUTC: string;
};

export type UserInfoKey = keyof UserInfoMap;

function freshGroups(): Record<string, string[]> {
  return { [ALL_GROUP]: [], [DOG_HOUSE]: [] };
}

function eventsToMap(events: Record<string, EventInfo>): Record<string, EventMap> {
  return convertValues(events, (event) => event.toMap());
}

function copySelection(selection: FriendSelection): Record<string, string[]> {
  return {
    selectedGroups: [...selection.selectedGroups],
    includedFriends: [...selection.includedFriends],
    excludedFriends: [...selection.excludedFriends],
  };
}

/** The signed-in user's own record; the app holds one, in the `UserSession`, and changes it in place. */
export class UserInfo {
  /** The identity's user id; not part of the map form. */
  uid = "";
  name = "";
  email = "";
  phone = "";
  completePhone: Record<string, string> = {};
  token = "";
  userAgreementAccepted = false;
  isStudent = false;
  isAdult = true;
  growthContribution = 0;
  numFriendsVicinity = 0;
  settings: UserSettings = defaultSettings();
  friendsInfo: Record<string, FriendInfo> = {};
  friends: Record<string, string[]> = freshGroups();
  parenthood: Record<string, string[]> = {};
  dogHouseRemovalMap: Record<string, string> = {};
  selectedFriendsInfo: Record<string, FriendSelection> = {};
  missedConnectionsIsOn = false;
  upForDetails: Record<string, string> = {};
  liveEvent: EventInfo | null = null;
  allEvents: Record<string, EventInfo> = {};
  broadcastCreated: Record<string, EventInfo> = {};
  broadcastOpened: Record<string, EventInfo> = {};
  markedMisleading: Record<string, string> = {};
  noticedBroadcasts = 0;
  misleadingBroadcasts = 0;
  lastBroadcastDate = "";
  longitude = 0.0;
  latitude = 0.0;
  cell = "0|0";
  block = "0|0";
  locationRefreshTime = "";
  lastSeenUTC = nowText();

  constructor(uid = "") {
    this.uid = uid;
  }

  /** A range setting, falling back to its default when the stored settings lack it. */
  setting(key: SettingKey): number {
    return settingValue(this.settings, key);
  }

  toMap(): UserInfoMap {
    return {
      name: this.name,
      email: this.email,
      phone: this.phone,
      completePhone: { ...this.completePhone },
      token: this.token,
      userAgreementAccepted: this.userAgreementAccepted,
      isStudent: this.isStudent,
      isAdult: this.isAdult,
      growthContribution: this.growthContribution,
      numFriendsVicinity: this.numFriendsVicinity,
      settings: { ...this.settings },
      friendsInfo: convertValues(this.friendsInfo, (friend) => friend.toMap()),
      friends: copyListMap(this.friends),
      parenthood: copyListMap(this.parenthood),
      dogHouseRemovalMap: { ...this.dogHouseRemovalMap },
      selectedFriendsInfo: convertValues(this.selectedFriendsInfo, copySelection),
      missedConnectionsIsOn: this.missedConnectionsIsOn,
      upForDetails: { ...this.upForDetails },
      liveEvent: this.liveEvent === null ? {} : this.liveEvent.toMap(),
      allEvents: eventsToMap(this.allEvents),
      broadcastCreated: eventsToMap(this.broadcastCreated),
      broadcastOpened: eventsToMap(this.broadcastOpened),
      markedMisleading: { ...this.markedMisleading },
      noticedBroadcasts: this.noticedBroadcasts,
      misleadingBroadcasts: this.misleadingBroadcasts,
      lastBroadcastDate: this.lastBroadcastDate,
      longitude: this.longitude,
      latitude: this.latitude,
      cell: this.cell,
      block: this.block,
      locationRefreshTime: this.locationRefreshTime,
      lastSeenUTC: this.lastSeenUTC,
    };
  }

  /** The map form of only the given keys, in table order: the request of "updateUserInfo". */
  partialMap(...keys: UserInfoKey[]): Partial<UserInfoMap> {
    const wanted = new Set<string>(keys);
    return Object.fromEntries(Object.entries(this.toMap()).filter(([key]) => wanted.has(key)));
  }

  /**
   * Fills this record from a map, key by key: missing or null gives the default; `settings` replaces the stored
   * map whole; `uid` is left alone. A missing map (null) leaves the record unchanged.
   */
  fromMap(map: JsonMap | null | undefined): this {
    if (map === null || map === undefined) return this;
    this.name = readText(map, "name");
    this.email = readText(map, "email");
    this.phone = readText(map, "phone");
    this.completePhone = readTextMap(map, "completePhone");
    this.token = readText(map, "token");
    this.userAgreementAccepted = readBool(map, "userAgreementAccepted", false);
    this.isStudent = readBool(map, "isStudent", false);
    this.isAdult = readBool(map, "isAdult", true);
    this.growthContribution = readInteger(map, "growthContribution");
    this.numFriendsVicinity = readInteger(map, "numFriendsVicinity");
    this.settings = readSettings(map);
    this.friendsInfo = readRecordMap(map, "friendsInfo", FriendInfo.fromMap);
    this.friends = readMap(map, "friends") === null ? freshGroups() : readListMap(map, "friends");
    this.friends[ALL_GROUP] ??= [];
    this.friends[DOG_HOUSE] ??= [];
    this.parenthood = readListMap(map, "parenthood");
    this.dogHouseRemovalMap = readTextMap(map, "dogHouseRemovalMap");
    this.selectedFriendsInfo = {};
    for (const [purpose, entry] of Object.entries(readMap(map, "selectedFriendsInfo") ?? {})) {
      this.selectedFriendsInfo[purpose] = selectionFromMap(purpose, entry);
    }
    this.missedConnectionsIsOn = readBool(map, "missedConnectionsIsOn", false);
    this.upForDetails = readTextMap(map, "upForDetails");
    const live = readMap(map, "liveEvent");
    this.liveEvent = live === null || textForm(live) === "{}" ? null : EventInfo.fromMap(live, this);
    this.allEvents = this.readEvents(map, "allEvents");
    this.broadcastCreated = this.readEvents(map, "broadcastCreated");
    this.broadcastOpened = this.readEvents(map, "broadcastOpened");
    this.markedMisleading = readTextMap(map, "markedMisleading");
    this.noticedBroadcasts = readInteger(map, "noticedBroadcasts");
    this.misleadingBroadcasts = readInteger(map, "misleadingBroadcasts");
    this.lastBroadcastDate = readText(map, "lastBroadcastDate");
    this.longitude = readNumber(map, "longitude", 0.0);
    this.latitude = readNumber(map, "latitude", 0.0);
    this.cell = readText(map, "cell", "0|0");
    this.block = readText(map, "block", "0|0");
    this.locationRefreshTime = readText(map, "locationRefreshTime");
    this.lastSeenUTC = readText(map, "lastSeenUTC", nowText());
    return this;
  }

  /** A fresh record read from a map, with the given uid. */
  static fromMap(map: JsonMap | null | undefined, uid = ""): UserInfo {
    return new UserInfo(uid).fromMap(map);
  }

  private readEvents(map: JsonMap, key: string): Record<string, EventInfo> {
    return readRecordMap(map, key, (entry) => EventInfo.fromMap(entry, this));
  }
}

function copyListMap(map: Record<string, string[]>): Record<string, string[]> {
  return convertValues(map, (list) => [...list]);
}

function readSettings(map: JsonMap): UserSettings {
  const source = readMap(map, "settings");
  if (source === null) return defaultSettings();
  const settings: UserSettings = {};
  for (const key of Object.keys(source)) settings[key] = readNumber(source, key);
  return settings;
}

/** A saved selection; a list it lacks reads as empty. */
export function selectionFromMap(purpose: string, entry: unknown): FriendSelection {
  const map = isMap(entry) ? entry : {};
  return {
    selectedGroups: toTextList(`${purpose}.selectedGroups`, map.selectedGroups),
    includedFriends: toTextList(`${purpose}.includedFriends`, map.includedFriends),
    excludedFriends: toTextList(`${purpose}.excludedFriends`, map.excludedFriends),
  };
}
