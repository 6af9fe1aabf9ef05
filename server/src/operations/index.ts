import { ApiError } from "../errors.ts";
import { eventOperations } from "../events/operations.ts";
import { sendNotifications } from "./notifications.ts";
import type { Operation } from "./operation.ts";
import { deleteStatusInfo } from "./statusRemoval.ts";
import { userInfoOperations } from "./userInfo.ts";
import { fetchNumFriendsVicinity } from "./vicinity.ts";

/** Operations whose rules are not built yet: they answer "UNIMPLEMENTED" (after the caller is checked). */
const notYet = ["createOrUpdateStatusInfo", "inactivateStatusInfo", "updateLiveEvent"];

export const operations: readonly Operation[] = [
  ...userInfoOperations,
  fetchNumFriendsVicinity,
  deleteStatusInfo,
  sendNotifications,
  ...eventOperations,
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
