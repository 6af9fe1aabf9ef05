import { operations } from "@zuvia/contract";
import { updateLiveEvent } from "../events/liveEventUpdate.ts";
import { defineOperation } from "./operation.ts";

/** "updateLiveEvent": an attendee's copy of the live event, merged per attendee into the stored one. */
export const updateLiveEventOperation = defineOperation(
  operations.updateLiveEvent,
  async ({ uid, store, clock }, data) => {
    await updateLiveEvent(store, uid, data, clock());
    return null;
  },
);
