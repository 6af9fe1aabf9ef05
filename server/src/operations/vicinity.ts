import { operations } from "@zuvia/contract";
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
    const rows = await store.db.query<{ count: string | number }>(
      `select count(*) as count
         from documents friend
         join documents self on self.uid = $1
        where friend.uid = any($2::text[])
          and friend.uid in (select json_array_elements_text(coalesce(self.data->'friends'->'All', '[]'::json)))
          and $1 in (select json_array_elements_text(coalesce(friend.data->'friends'->'All', '[]'::json)))
          and friend.data->>'cell' = any($3::text[])`,
      [caller, [...new Set(friendList)], targetCells],
    );
    return Number(rows[0]?.count ?? 0);
  },
);
