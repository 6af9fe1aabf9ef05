import { ApiError } from "../errors.ts";
import type { Operation } from "./operation.ts";
import { userInfoOperations } from "./userInfo.ts";

/** Operations whose rules are not built yet: they answer "UNIMPLEMENTED" (after the caller is checked). */
const notYet = [
  "fetchNumFriendsVicinity",
  "createOrUpdateStatusInfo",
  "inactivateStatusInfo",
  "deleteStatusInfo",
  "sendNotifications",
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
  ...notYet.map(
    (name): Operation => ({
      name,
      dataSchema: {},
      async run() {
        throw new ApiError("UNIMPLEMENTED", `${name} is not available yet`);
      },
    }),
  ),
];
