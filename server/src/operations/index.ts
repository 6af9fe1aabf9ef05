import { operations as contract, NOT_YET_RUN } from "@zuvia/contract";
import { ApiError } from "../errors.ts";
import { eventOperations } from "../events/operations.ts";
import { updateLiveEventOperation } from "./liveEvent.ts";
import { sendNotifications } from "./notifications.ts";
import { defineOperation, type Operation } from "./operation.ts";
import { statusOperations } from "./statuses.ts";
import { userInfoOperations } from "./userInfo.ts";
import { fetchNumFriendsVicinity } from "./vicinity.ts";

export const operations: readonly Operation[] = [
  ...userInfoOperations,
  fetchNumFriendsVicinity,
  ...statusOperations,
  sendNotifications,
  ...eventOperations,
  updateLiveEventOperation,
  // Their requests are checked all the same, so the app's senders are held to the contract already.
  ...NOT_YET_RUN.map((name) =>
    defineOperation(contract[name], async () => {
      throw new ApiError("UNIMPLEMENTED", `${name} is not available yet`);
    }),
  ),
];
