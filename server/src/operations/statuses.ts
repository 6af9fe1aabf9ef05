import { operations } from "@zuvia/contract";
import { ApiError } from "@zuvia/core/errors";
import { statusWriterOf } from "@zuvia/core/status/statusWrite";
import { matchAndNotify } from "../matching/matchAndNotify.ts";
import { settledUnmatched } from "../matching/matchStatus.ts";
import { checkStatusWrite } from "../matching/statusChecks.ts";
import { ownerOf, statusRow } from "../matching/statusRecords.ts";
import { defineOperation } from "./operation.ts";

/**
 * Longest a status write waits for its matching before it is answered: the status is stored by then, and the
 * matching goes on (what it leaves unsettled, the background job takes up).
 */
const MATCH_ANSWER_WAIT_MS = 5000;

/**
 * "createOrUpdateStatusInfo": stores the caller's status (checked against the caller's stored area, kids and push
 * tokens), then matches it. The match runs after the status has committed, in transactions of its own: a status
 * written at the same moment on another process is then seen by one of the two matches at least. The answer is
 * the stored status's: a matching that fails or takes long fails nothing. The request already matched into the
 * live event its owner holds, sent again, changes nothing.
 */
export const createOrUpdateStatusInfo = defineOperation(
  operations.createOrUpdateStatusInfo,
  async ({ uid, store, push, clock, log }, data) => {
    const record = await store.documents.readMap(uid);
    if (record === null) throw new ApiError("NOT_FOUND", "the caller has no user record");
    const status = data.statusAdvertisement;
    const tokenIsWriters = status.token !== "" && (await push.ownerOf(status.token)) === uid;
    checkStatusWrite(statusWriterOf(uid, record), data, tokenIsWriters);
    const stored = await store.statuses.put(statusRow(ownerOf(status.id), status));
    if (stored === "taken")
      throw new ApiError("PERMISSION_DENIED", "data.statusAdvertisement.id is another user's status");
    if (stored === "kept") return null;
    // A failed look is the run's to repeat, and the run logs what fails.
    if (await settledUnmatched(store, status, clock()).catch(() => false)) return null;
    let timer: NodeJS.Timeout | undefined;
    const answerBy = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, MATCH_ANSWER_WAIT_MS);
    });
    await Promise.race([matchAndNotify(store, push, status.id, clock, log), answerBy]);
    clearTimeout(timer);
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
