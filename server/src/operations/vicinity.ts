import { operations } from "@zuvia/contract";
import { ApiError } from "@zuvia/core/errors";
import { vicinityRefusal } from "@zuvia/core/friends/vicinity";
import { statusWriterOf } from "@zuvia/core/status/statusWrite";
import { friendsNotShuttingOut } from "../friends/friendships.ts";
import { defineOperation } from "./operation.ts";

/**
 * "fetchNumFriendsVicinity": how many of the listed friends are in one of the target cells, which must lie around
 * the caller's stored position. A friend counts only when each lists the other in "All" (both pressed "add"): the
 * caller writes its own group freely, so a uid it merely put there must not reveal where that person is; nor
 * does a friend who has the caller in the Dog House.
 */
export const fetchNumFriendsVicinity = defineOperation(
  operations.fetchNumFriendsVicinity,
  async ({ uid: caller, store }, data) => {
    const record = await store.documents.readKeys([caller], ["longitude", "latitude"]);
    const refusal = vicinityRefusal(statusWriterOf(caller, record.get(caller) ?? {}), data);
    if (refusal !== null) throw new ApiError(refusal.status, refusal.message);
    const { friendList, targetCells } = data;
    if (friendList.length === 0 || targetCells.length === 0) return 0;
    return store.documents.countInCells(await friendsNotShuttingOut(store, caller, friendList), targetCells);
  },
);
