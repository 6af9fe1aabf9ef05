import type {
  CompletePhoneMap,
  EventMap,
  FriendSelectionMap,
  UpForDetailsMap,
  UserInfoKey,
  UserInfoMap,
} from "@zuvia/contract";
import { nowText } from "../time/time.ts";
import { EventInfo, type EventReader } from "./eventInfo.ts";
import {
  bool,
  type Field,
  type FieldsOf,
  integer,
  listMap,
  number,
  readFields,
  recordMap,
  storedFields,
  text,
  textMap,
  textRecord,
  writeFields,
} from "./fields.ts";
import { FriendInfo } from "./friendInfo.ts";
import { asMap, asNumber, isMap, type JsonMap, toTextList } from "./mapValues.ts";
import { textForm } from "./textForm.ts";
import { defaultSettings, type SettingKey, settingValue, type UserSettings } from "./userSettings.ts";

export type { UserInfoKey, UserInfoMap };

export const ALL_GROUP = "All";
export const DOG_HOUSE = "Dog House";

/** The three lists of a saved audience choice. */
export type FriendSelection = FriendSelectionMap;

function freshGroups(): Record<string, string[]> {
  return { [ALL_GROUP]: [], [DOG_HOUSE]: [] };
}

/** The groups; "All" and "Dog House" always exist, also when a stored map lacks them. */
function groups(): Field<Record<string, string[]>, Record<string, string[]>> {
  const lists = listMap(freshGroups);
  return {
    ...lists,
    read(raw, path, record) {
      const read = lists.read(raw, path, record);
      read[ALL_GROUP] ??= [];
      read[DOG_HOUSE] ??= [];
      return read;
    },
  };
}

/** `settings`, when present, replaces the whole settings map as stored: there is no merge with the defaults. */
function settings(): Field<UserSettings, UserSettings> {
  return {
    fresh: defaultSettings,
    write: (held) => ({ ...held }),
    read: (raw, path) => {
      const source = asMap(raw, path);
      const read: Record<string, number> = {};
      for (const [key, value] of Object.entries(source))
        read[key] = value == null ? 0 : asNumber(value, `${path}.${key}`);
      return read as UserSettings;
    },
  };
}

function selections(): Field<Record<string, FriendSelection>, Record<string, FriendSelectionMap>> {
  return {
    fresh: () => ({}),
    write: (held) =>
      Object.fromEntries(
        Object.entries(held).map(([purpose, selection]) => [purpose, copySelection(selection)]),
      ),
    read: (raw, path) => {
      const read: Record<string, FriendSelection> = {};
      for (const [purpose, entry] of Object.entries(asMap(raw, path))) {
        read[purpose] = selectionFromMap(`${path}.${purpose}`, entry);
      }
      return read;
    },
  };
}

/** The live event, or none; none is written as the empty map. */
function liveEvent(): Field<EventInfo | null, EventMap | Record<string, never>, EventReader> {
  return {
    fresh: () => null,
    write: (event) => (event === null ? {} : event.toMap()),
    read: (raw, path, user) => {
      const map = asMap(raw, path);
      return textForm(map) === "{}" ? null : EventInfo.fromMap(map, user);
    },
  };
}

function events(): Field<Record<string, EventInfo>, Record<string, EventMap>, EventReader> {
  return recordMap(
    (map, user: EventReader) => EventInfo.fromMap(map, user),
    (event) => event.toMap(),
  );
}

const userFields = {
  name: text(),
  email: text(),
  phone: text(),
  completePhone: textRecord<CompletePhoneMap>(),
  token: text(),
  userAgreementAccepted: bool(false),
  isStudent: bool(false),
  isAdult: bool(true),
  growthContribution: integer(),
  numFriendsVicinity: integer(),
  settings: settings(),
  friendsInfo: recordMap(FriendInfo.fromMap, (friend: FriendInfo) => friend.toMap()),
  friends: groups(),
  parenthood: listMap(),
  dogHouseRemovalMap: textMap(),
  selectedFriendsInfo: selections(),
  missedConnectionsIsOn: bool(false),
  upForDetails: textRecord<UpForDetailsMap>(),
  // Events are read for this user, so `name` and `friendsInfo` above come first.
  liveEvent: liveEvent(),
  allEvents: events(),
  broadcastCreated: events(),
  broadcastOpened: events(),
  markedMisleading: textMap(),
  noticedBroadcasts: integer(),
  misleadingBroadcasts: integer(),
  lastBroadcastDate: text(),
  longitude: number(),
  latitude: number(),
  cell: text("0|0"),
  block: text("0|0"),
  locationRefreshTime: text(),
  lastSeenUTC: text(nowText),
} satisfies FieldsOf<UserInfoMap, EventReader>;

function copySelection(selection: FriendSelection): FriendSelectionMap {
  return {
    selectedGroups: [...selection.selectedGroups],
    includedFriends: [...selection.includedFriends],
    excludedFriends: [...selection.excludedFriends],
  };
}

/** The signed-in user's own record; the app holds one, in its user store, and changes it only by commands. */
export class UserInfo extends storedFields(userFields) {
  /** The identity's user id; not part of the map form. */
  uid = "";

  constructor(uid = "") {
    super();
    this.uid = uid;
  }

  /** A range setting, falling back to its default when the stored settings lack it. */
  setting(key: SettingKey): number {
    return settingValue(this.settings, key);
  }

  toMap(): UserInfoMap {
    return writeFields(userFields, this);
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
    readFields(userFields, this, map);
    return this;
  }

  /** A fresh record read from a map, with the given uid. */
  static fromMap(map: JsonMap | null | undefined, uid = ""): UserInfo {
    return new UserInfo(uid).fromMap(map);
  }
}

/** A saved selection; a list it lacks reads as empty. */
export function selectionFromMap(path: string, entry: unknown): FriendSelection {
  const map = isMap(entry) ? entry : {};
  return {
    selectedGroups: toTextList(`${path}.selectedGroups`, map.selectedGroups),
    includedFriends: toTextList(`${path}.includedFriends`, map.includedFriends),
    excludedFriends: toTextList(`${path}.excludedFriends`, map.excludedFriends),
  };
}
