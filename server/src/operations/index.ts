import { operations as contract, type OperationName } from "@zuvia/contract";
import { ApiError } from "../errors.ts";
import { sendNotifications } from "./notifications.ts";
import { defineOperation, type Operation } from "./operation.ts";
import { deleteStatusInfo } from "./statusRemoval.ts";
import { userInfoOperations } from "./userInfo.ts";
import { fetchNumFriendsVicinity } from "./vicinity.ts";

/** Operations whose rules are not built yet: they answer "UNIMPLEMENTED" once the caller and request are checked. */
const notYet: OperationName[] = [
  "createOrUpdateStatusInfo",
  "inactivateStatusInfo",
  "createOrUpdateBroadcast",
  "updateLetsHang",
  "updateLiveEvent",
  "fetchBroadcasts",
  "noticedBroadcast",
  "misleadingBroadcast",
  "deleteBroadcast",
];

export const operations: readonly Operation[] = [
  ...userInfoOperations,
  fetchNumFriendsVicinity,
  deleteStatusInfo,
  sendNotifications,
  ...notYet.map((name) =>
    defineOperation(contract[name], async () => {
      throw new ApiError("UNIMPLEMENTED", `${name} is not available yet`);
    }),
  ),
];
