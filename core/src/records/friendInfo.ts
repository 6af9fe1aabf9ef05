import type { FriendInfoMap } from "@zuvia/contract";
import { type FieldsOf, readFields, storedFields, text, writeFields } from "./fields.ts";
import type { JsonMap } from "./mapValues.ts";

const friendFields = {
  name: text(),
  nickName: text(),
  description: text(),
  /** Local calendar date "YYYY-MM-DD" of the last meeting, "" when unknown. */
  lastMet: text(),
} satisfies FieldsOf<FriendInfoMap>;

/** What the user keeps about one friend. */
export class FriendInfo extends storedFields(friendFields) {
  constructor(fields: Partial<Pick<FriendInfo, keyof FriendInfoMap>> = {}) {
    super();
    Object.assign(this, fields);
  }

  toMap(): FriendInfoMap {
    return writeFields(friendFields, this);
  }

  static fromMap(map: JsonMap): FriendInfo {
    const friend = new FriendInfo();
    readFields(friendFields, friend, map);
    return friend;
  }
}
