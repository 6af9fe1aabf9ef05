import { operations } from "@zuvia/contract";
import { mutualFriends } from "../friends/friendships.ts";
import { defineOperation } from "./operation.ts";

/**
 * "fetchNumFriendsVicinity": how many of the listed friends are in one of the target cells. A friend counts only
 * when each lists the other in "All" (both pressed "add"): the caller writes its own group freely, so a uid it
 * merely put there must not reveal where that person is.
 */
export const fetchNumFriendsVicinity = defineOperation(
  operations.fetchNumFriendsVicinity,
  async ({ uid: caller, store }, data) => {
    const { friendList, targetCells } = data;
    if (friendList.length === 0 || targetCells.length === 0) return 0;
    return store.documents.countInCells(await mutualFriends(store, caller, friendList), targetCells);
  },
);
