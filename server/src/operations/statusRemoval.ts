import { operations } from "@zuvia/contract";
import { defineOperation } from "./operation.ts";

/** "deleteStatusInfo": withdraws the caller's statuses advertised in the area the caller has just left. */
export const deleteStatusInfo = defineOperation(operations.deleteStatusInfo, async ({ uid, store }, data) => {
  const { cellCode, blockCode } = data;
  await store.db.query("delete from statuses where uid = $1 and cell = $2 and block = $3", [
    uid,
    cellCode,
    blockCode,
  ]);
  return null;
});
