import { operations as contract, NOT_YET_RUN } from "@zuvia/contract";
import { ApiError } from "@zuvia/core/errors";
import {
  createOrUpdateBroadcast,
  deleteBroadcast,
  fetchBroadcasts,
  misleadingBroadcast,
  noticedBroadcast,
} from "./broadcasts.ts";
import { dismissInvitation, updateLetsHang } from "./hangouts.ts";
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
  defineOperation(contract.updateLetsHang, updateLetsHang),
  defineOperation(contract.dismissInvitation, dismissInvitation),
  defineOperation(contract.createOrUpdateBroadcast, createOrUpdateBroadcast),
  defineOperation(contract.fetchBroadcasts, fetchBroadcasts),
  defineOperation(contract.noticedBroadcast, noticedBroadcast),
  defineOperation(contract.misleadingBroadcast, misleadingBroadcast),
  defineOperation(contract.deleteBroadcast, deleteBroadcast),
  updateLiveEventOperation,
  // Their requests are checked all the same, so the app's senders are held to the contract already.
  ...NOT_YET_RUN.map((name) =>
    defineOperation(contract[name], async () => {
      throw new ApiError("UNIMPLEMENTED", `${name} is not available yet`);
    }),
  ),
];
