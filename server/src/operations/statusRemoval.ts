import { operations } from "@zuvia/contract";
import { defineOperation } from "./operation.ts";

/** "deleteStatusInfo": withdraws the caller's statuses advertised in the area the caller has just left. */
export const deleteStatusInfo = defineOperation(operations.deleteStatusInfo, async ({ uid, store }, data) => {
  await store.statuses.deleteInArea(uid, data.cellCode, data.blockCode);
  return null;
});
