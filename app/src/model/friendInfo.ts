import { type JsonMap, readText } from "./mapValues.ts";

/** What the user keeps about one friend. */
export class FriendInfo {
  name = "";
  nickName = "";
  description = "";
  /** Local calendar date "YYYY-MM-DD" of the last meeting, "" when unknown. */
  lastMet = "";

  constructor(fields: Partial<Pick<FriendInfo, "name" | "nickName" | "description" | "lastMet">> = {}) {
    Object.assign(this, fields);
  }

  toMap(): { name: string; nickName: string; description: string; lastMet: string } {
    return { name: this.name, nickName: this.nickName, description: this.description, lastMet: this.lastMet };
  }

  static fromMap(map: JsonMap): FriendInfo {
    return new FriendInfo({
      name: readText(map, "name"),
      nickName: readText(map, "nickName"),
      description: readText(map, "description"),
      lastMet: readText(map, "lastMet"),
    });
  }
}
