import { mutualFriends } from "../friends/friendships.ts";
import type { Operation } from "./operation.ts";

const code = { type: "string", maxLength: 40 } as const;
const uid = { type: "string", minLength: 1, maxLength: 128 } as const;

/**
 * "fetchNumFriendsVicinity": how many of the listed friends are in one of the target cells. A friend counts only
 * when each lists the other in "All" (both pressed "add"): the caller writes its own group freely, so a uid it
 * merely put there must not reveal where that person is.
 */
export const fetchNumFriendsVicinity: Operation = {
  name: "fetchNumFriendsVicinity",
  dataSchema: {
    type: "object",
    required: ["friendList", "targetCells", "targetBlocks"],
    properties: {
      friendList: { type: "array", items: uid, maxItems: 5000 },
      targetCells: { type: "array", items: code, maxItems: 5000 },
      targetBlocks: { type: "array", items: code, maxItems: 5000 },
    },
    additionalProperties: false,
  },
  async run({ uid: caller, store }, data) {
    const { friendList, targetCells } = data as { friendList: string[]; targetCells: string[] };
    if (friendList.length === 0 || targetCells.length === 0) return 0;
    return store.documents.countInCells(await mutualFriends(store, caller, friendList), targetCells);
  },
};
