import type { EventMap, RequestOf } from "@zuvia/contract";
import { ApiError } from "@zuvia/core/errors";
import { BROADCAST_INTERVAL_MS } from "@zuvia/core/events/broadcastInterval";
import {
  BROADCAST_CHANGE_WINDOW_MS,
  BROADCAST_CHANGES_PER_WINDOW,
  BULLETIN_LIMIT,
  broadcastChangedTooOften,
  broadcastFigures,
  broadcastRecord,
  broadcastTooSoon,
  checkBroadcast,
  checkBroadcastCreator,
  checkBroadcastReach,
  checkBulletinCell,
  checkFeedbackReach,
  misleadingOutcome,
  noticeOutcome,
} from "@zuvia/core/events/broadcasts";
import { canonicalEvent, eventTimeMs } from "@zuvia/core/events/eventRecords";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { readListMap, readText } from "@zuvia/core/records/mapValues";
import { ALL_GROUP } from "@zuvia/core/records/userInfo";
import { statusWriterOf } from "@zuvia/core/status/statusWrite";
import { mutualFriends } from "../friends/friendships.ts";
import type { StoredBroadcast } from "../store/broadcasts.ts";
import type { Stores } from "../store/store.ts";
import type { OperationContext } from "./operation.ts";

/**
 * "createOrUpdateBroadcast": the creator's broadcast, stored with the backend's own figures. Its target areas lie
 * around its place and its creator. A new one (an id the backend does not hold) is refused within 24 hours of
 * the creator's last new one, and any change beyond the creator's changes per hour; each check and its record
 * are one statement, so that several sent at once (to any process) cannot all pass.
 */
export async function createOrUpdateBroadcast(context: OperationContext, data: JsonMap): Promise<null> {
  const { uid, store, clock } = context;
  const event = canonicalEvent(data, "data");
  checkBroadcast(uid, event);
  const creator = (await store.documents.readKeys([uid], ["longitude", "latitude"])).get(uid);
  if (creator === undefined) throw new ApiError("NOT_FOUND", "the caller has no user record");
  checkBroadcastReach(event, statusWriterOf(uid, creator));
  const id = event.eventId;
  const now = clock();
  await store.transaction(async (tx) => {
    await tx.accounts.hold([uid]);
    if (
      !(await tx.broadcasts.recordChange(uid, now, BROADCAST_CHANGE_WINDOW_MS, BROADCAST_CHANGES_PER_WINDOW))
    ) {
      throw broadcastChangedTooOften();
    }
    const existing = (await tx.broadcasts.lockForUpdate([id])).get(id);
    if (
      existing === undefined &&
      !(await tx.broadcasts.recordNewBroadcast(uid, now, now - BROADCAST_INTERVAL_MS))
    ) {
      throw broadcastTooSoon();
    }
    const figures = broadcastFigures(
      await tx.documents.countAllInCells(event.targetCells),
      await friendsInCells(tx, uid, event.targetCells),
      (await tx.broadcasts.ofUser(uid))
        .filter((earlier) => earlier.eventId !== id)
        .map((earlier) => ({
          endMs: earlier.endMs ?? Number.POSITIVE_INFINITY,
          misleading: earlier.misleading,
        })),
      now,
    );
    const counts = { noticed: existing?.noticed ?? 0, misleading: existing?.misleading ?? 0 };
    await tx.broadcasts.put({
      eventId: id,
      uid,
      cell: event.cell,
      block: event.block,
      startMs: eventTimeMs(event.eventStartTime),
      endMs: eventTimeMs(event.eventEndTime),
      targetCells: event.targetCells,
      data: broadcastRecord(event, figures, counts),
    });
  });
  return null;
}

/** The creator's mutual friends whose stored cell is among the target cells. */
async function friendsInCells(tx: Stores, uid: string, cells: readonly string[]): Promise<number> {
  const creator = await tx.documents.readMap(uid);
  const listed = creator === null ? [] : (readListMap(creator, "friends")[ALL_GROUP] ?? []);
  return tx.documents.countInCells(await mutualFriends(tx, uid, listed), cells);
}

/**
 * "fetchBroadcasts": the bulletin of the caller's stored cell, as a map id → event map, nearest end first, with
 * the feedback counts as they stand now.
 */
export async function fetchBroadcasts(
  context: OperationContext,
  data: RequestOf<"fetchBroadcasts">,
): Promise<Record<string, EventMap>> {
  const { uid, store, clock } = context;
  const document = await store.documents.readMap(uid);
  checkBulletinCell(data.cell, document === null ? null : readText(document, "cell", "0|0"));
  const rows = await store.broadcasts.bulletin(data.cells, data.cell, clock(), BULLETIN_LIMIT);
  return Object.fromEntries(rows.map((row) => [row.eventId, answeredBroadcast(row)]));
}

function answeredBroadcast(row: StoredBroadcast): EventMap {
  // Stored from a checked event map.
  return { ...(row.data as EventMap), noticedBroadcasts: row.noticed, misleadingBroadcasts: row.misleading };
}

/** "noticedBroadcast": counted once per user it reaches, never for the creator. */
export async function noticedBroadcast(
  context: OperationContext,
  data: RequestOf<"noticedBroadcast">,
): Promise<null> {
  const { uid, store } = context;
  await store.transaction(async (tx) => {
    await tx.accounts.hold([uid]);
    const broadcast = await lockBroadcast(tx, data.id);
    const feedback = await tx.broadcasts.lockFeedback(data.id, uid);
    if (noticeOutcome(uid, data.id, feedback.noticed) === "counted") {
      checkFeedbackReach(broadcast.targetCells, await storedCell(tx, uid));
      await tx.broadcasts.addNotice(data.id, uid);
    }
  });
  return null;
}

/** "misleadingBroadcast": once per user it reaches who noticed it, and only after its start. */
export async function misleadingBroadcast(
  context: OperationContext,
  data: RequestOf<"noticedBroadcast">,
): Promise<null> {
  const { uid, store, clock } = context;
  await store.transaction(async (tx) => {
    await tx.accounts.hold([uid]);
    const broadcast = await lockBroadcast(tx, data.id);
    checkFeedbackReach(broadcast.targetCells, await storedCell(tx, uid));
    const feedback = await tx.broadcasts.lockFeedback(data.id, uid);
    const outcome = misleadingOutcome({
      noticed: feedback.noticed,
      alreadyMarked: feedback.misleading,
      startMs: broadcast.startMs,
      nowMs: clock(),
    });
    if (outcome === "counted") await tx.broadcasts.addMisleading(data.id, uid);
  });
  return null;
}

/** The caller's stored cell, null without a record. */
async function storedCell(tx: Stores, uid: string): Promise<string | null> {
  const record = (await tx.documents.readKeys([uid], ["cell"])).get(uid);
  return record === undefined ? null : readText(record, "cell", "0|0");
}

/** Feedback on one broadcast is counted one call at a time. */
async function lockBroadcast(tx: Stores, id: string): Promise<StoredBroadcast> {
  const broadcast = (await tx.broadcasts.lockForUpdate([id])).get(id);
  if (broadcast === undefined) throw new ApiError("NOT_FOUND", "data.id: no such broadcast");
  return broadcast;
}

/** "deleteBroadcast": the creator's own broadcast goes with its feedback; one already gone changes nothing. */
export async function deleteBroadcast(context: OperationContext, data: JsonMap): Promise<null> {
  const { uid, store } = context;
  checkBroadcastCreator(uid, readText(data, "eventId"));
  await store.broadcasts.remove(uid, readText(data, "eventId"));
  return null;
}
