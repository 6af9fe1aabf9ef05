import { operations } from "@zuvia/contract";
import { ApiError } from "@zuvia/core/errors";
import { statusWriterOf } from "@zuvia/core/status/statusWrite";
import { matchStatus, mayMatch } from "../matching/matchStatus.ts";
import { checkStatusWrite } from "../matching/statusChecks.ts";
import { ownerOf } from "../matching/statusRecords.ts";
import { defineOperation } from "./operation.ts";

/**
 * "createOrUpdateStatusInfo": stores the caller's status (checked against the caller's stored area, kids and push
 * tokens), then matches it. The match runs after the status has committed, in a transaction of its own: a
 * status written at the same moment on another process is then seen by one of the two matches at least.
 */
export const createOrUpdateStatusInfo = defineOperation(
  operations.createOrUpdateStatusInfo,
  async ({ uid, store, push, clock, log }, data) => {
    const record = await store.documents.readMap(uid);
    if (record === null) throw new ApiError("NOT_FOUND", "the caller has no user record");
    const status = data.statusAdvertisement;
    const tokenIsWriters = status.token !== "" && (await push.ownerOf(status.token)) === uid;
    checkStatusWrite(statusWriterOf(uid, record), data, tokenIsWriters);
    const stored = await store.statuses.put({
      id: status.id,
      uid: ownerOf(status.id),
      statusType: status.statusType,
      status: status.status,
      cell: status.currentCell,
      block: status.currentBlock,
      data: status,
    });
    if (!stored)
      throw new ApiError("PERMISSION_DENIED", "data.statusAdvertisement.id is another user's status");
    const now = clock();
    const run = (await mayMatch(store, status, now))
      ? await store.transaction((tx) => matchStatus(tx, status, now, log))
      : { eventId: null, notifications: [] };
    for (const notification of run.notifications) {
      try {
        await push.deliver(notification.token, { title: notification.title, body: notification.body });
      } catch (error) {
        log.warn({ err: error, eventId: run.eventId }, "match notification not delivered");
      }
    }
    return null;
  },
);

/**
 * "inactivateStatusInfo": the caller's statuses in the area are no longer matched (the answer "turn off" to a
 * missed connection).
 */
export const inactivateStatusInfo = defineOperation(
  operations.inactivateStatusInfo,
  async ({ uid, store }, data) => {
    await store.statuses.inactivateInArea(uid, data.cellCode, data.blockCode);
    return null;
  },
);

/** "deleteStatusInfo": withdraws the caller's statuses advertised in the area the caller has just left. */
export const deleteStatusInfo = defineOperation(operations.deleteStatusInfo, async ({ uid, store }, data) => {
  await store.statuses.deleteInArea(uid, data.cellCode, data.blockCode);
  return null;
});

export const statusOperations = [createOrUpdateStatusInfo, inactivateStatusInfo, deleteStatusInfo];
