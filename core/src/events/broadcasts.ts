import { ApiError } from "../errors.ts";
import { areaCode, BLOCK_EDGE_KM, CELL_EDGE_KM } from "../geometry/areaGrid.ts";
import { reachableCodes } from "../geometry/reach.ts";
import { BROADCAST, creatorOf, type EventMap } from "../records/eventInfo.ts";
import { eventTimeMs } from "./eventRecords.ts";

/** The most credits a broadcast starts with. */
export const MAX_CREDITS = 10;
/** The most broadcasts one "fetchBroadcasts" answers with. */
export const BULLETIN_LIMIT = 200;

/**
 * A broadcast the caller may store: their own (by its id), with both times in order and the cell and block of
 * its own place, since the bulletin finds broadcasts by those codes.
 */
export function checkBroadcast(caller: string, event: EventMap): void {
  if (event.eventType !== BROADCAST) {
    throw new ApiError("INVALID_ARGUMENT", `data.eventType must be "${BROADCAST}"`);
  }
  checkBroadcastCreator(caller, event.eventId);
  const start = eventTimeMs(event.eventStartTime);
  const end = eventTimeMs(event.eventEndTime);
  if (start === null) throw new ApiError("INVALID_ARGUMENT", "data.eventStartTime must be a time");
  if (end === null || end <= start) {
    throw new ApiError("INVALID_ARGUMENT", "data.eventEndTime must be a time after the start");
  }
  const { longitude, latitude } = event.eventLocation;
  if (longitude === 0 && latitude === 0) {
    throw new ApiError("INVALID_ARGUMENT", "data.eventLocation must be marked on the map");
  }
  if (event.cell !== areaCode(longitude, latitude, CELL_EDGE_KM)) {
    throw new ApiError("INVALID_ARGUMENT", "data.cell is not the cell of data.eventLocation");
  }
  if (event.block !== areaCode(longitude, latitude, BLOCK_EDGE_KM)) {
    throw new ApiError("INVALID_ARGUMENT", "data.block is not the block of data.eventLocation");
  }
}

/**
 * A broadcast reaches around its place, from where its creator is: its target cells and blocks lie within the
 * largest broadcast range of its place, and within reach of the creator's stored position (each with a cell to
 * spare). So its figures count nobody far from either.
 */
export function checkBroadcastReach(event: EventMap, creator: { longitude: number; latitude: number }): void {
  const fromPlace = reachableCodes(event.eventLocation);
  const fromCreator = reachableCodes(creator);
  const lists = [
    ["targetCells", event.targetCells, fromPlace.cells, fromCreator.cells],
    ["targetBlocks", event.targetBlocks, fromPlace.blocks, fromCreator.blocks],
  ] as const;
  for (const [key, codes, nearPlace, nearCreator] of lists) {
    for (const code of codes) {
      if (!nearPlace.has(code)) {
        throw new ApiError(
          "INVALID_ARGUMENT",
          `data.${key} holds ${code}, beyond the broadcast range of its place`,
        );
      }
      if (!nearCreator.has(code)) {
        throw new ApiError(
          "INVALID_ARGUMENT",
          `data.${key} holds ${code}, beyond reach of the caller's stored position`,
        );
      }
    }
  }
}

/** Changes of one user's broadcasts (new ones and edits) counted per window; more are refused until it ends. */
export const BROADCAST_CHANGES_PER_WINDOW = 10;
export const BROADCAST_CHANGE_WINDOW_MS = 60 * 60_000;

/** Refused for the rest of the window: at the latest when a whole window has passed. */
export function broadcastChangedTooOften(): ApiError {
  return new ApiError(
    "RESOURCE_EXHAUSTED",
    "you have changed your broadcasts too often, please try again later",
    BROADCAST_CHANGE_WINDOW_MS / 1000,
  );
}

/**
 * Feedback ("noticedBroadcast", "misleadingBroadcast") comes from readers the broadcast reaches: whose stored cell
 * is among its target cells, as the bulletin shows it to them.
 */
export function checkFeedbackReach(targetCells: readonly string[], readerCell: string | null): void {
  if (readerCell === null) throw new ApiError("NOT_FOUND", "the caller has no user record");
  if (!targetCells.includes(readerCell)) {
    throw new ApiError("PERMISSION_DENIED", "data.id: the broadcast does not reach the caller's stored cell");
  }
}

/** Broadcasts are changed and deleted by their creator only: the uid before "@" of the id. */
export function checkBroadcastCreator(caller: string, eventId: string): void {
  if (!eventId.includes("@") || creatorOf(eventId) !== caller) {
    throw new ApiError("PERMISSION_DENIED", "data.eventId: only the broadcast's creator may change it");
  }
}

/**
 * The refusal of a new broadcast (one the backend does not hold) within 24 hours of the user's last new one
 * (`mayBroadcastAgain`); deleting one does not count.
 */
export function broadcastTooSoon(): ApiError {
  return new ApiError(
    "RESOURCE_EXHAUSTED",
    "you have already broadcast an event in the last 24 hours, please try again later",
  );
}

/** One of the creator's other broadcasts, as the credits count it. */
export interface EarlierBroadcast {
  endMs: number;
  misleading: number;
}

/** 1, plus each earlier broadcast that has ended without a misleading mark, at most 10. */
export function broadcastCredits(earlier: readonly EarlierBroadcast[], nowMs: number): number {
  const clean = earlier.filter((cast) => cast.endMs <= nowMs && cast.misleading === 0).length;
  return Math.min(MAX_CREDITS, 1 + clean);
}

export interface BroadcastFigures {
  targetPopulation: number;
  targetFriends: number;
  credits: number;
}

/**
 * What the bulletin ranks a broadcast by: the users whose stored cell lies in its target cells (at least 1, so
 * the score stays finite), the creator's mutual friends among them, and the creator's credits.
 */
export function broadcastFigures(
  usersInTargets: number,
  friendsInTargets: number,
  earlier: readonly EarlierBroadcast[],
  nowMs: number,
): BroadcastFigures {
  return {
    targetPopulation: Math.max(1, usersInTargets),
    targetFriends: friendsInTargets,
    credits: broadcastCredits(earlier, nowMs),
  };
}

export interface FeedbackCounts {
  noticed: number;
  misleading: number;
}

/** The broadcast as stored and answered: the backend's own figures and counts, whatever the creator sent. */
export function broadcastRecord(
  event: EventMap,
  figures: BroadcastFigures,
  counts: FeedbackCounts,
): EventMap {
  return {
    ...event,
    ...figures,
    noticedBroadcasts: counts.noticed,
    misleadingBroadcasts: counts.misleading,
  };
}

/** A stored broadcast as the bulletin query sees it. */
export interface BroadcastRow {
  eventId: string;
  cell: string;
  endMs: number;
  targetCells: readonly string[];
}

/** "fetchBroadcasts" asks for the bulletin of the caller's stored cell only. */
export function checkBulletinCell(requestCell: string, storedCell: string | null): void {
  if (storedCell === null) throw new ApiError("NOT_FOUND", "the caller has no user record");
  if (requestCell !== storedCell) {
    throw new ApiError("PERMISSION_DENIED", "data.cell is not the caller's stored cell");
  }
}

/**
 * The bulletin of a reader: broadcasts not yet ended, placed in one of the asked cells, whose target cells hold
 * the reader's cell; nearest end first (then by id), at most `limit`.
 */
export function selectBroadcasts<Row extends BroadcastRow>(
  rows: Iterable<Row>,
  query: { cells: readonly string[]; readerCell: string; nowMs: number; limit?: number },
): Row[] {
  const cells = new Set(query.cells);
  const chosen: Row[] = [];
  for (const row of rows) {
    if (row.endMs > query.nowMs && cells.has(row.cell) && row.targetCells.includes(query.readerCell)) {
      chosen.push(row);
    }
  }
  chosen.sort((a, b) => a.endMs - b.endMs || (a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0));
  return chosen.slice(0, query.limit ?? BULLETIN_LIMIT);
}

/** What a feedback call changes: counted, or nothing because it was counted before. */
export type FeedbackOutcome = "counted" | "unchanged";

/** "noticedBroadcast": once per user; the creator's own look never counts. */
export function noticeOutcome(caller: string, eventId: string, alreadyNoticed: boolean): FeedbackOutcome {
  return alreadyNoticed || creatorOf(eventId) === caller ? "unchanged" : "counted";
}

/** "misleadingBroadcast": once per user, only from one who noticed it, and only once it has started. */
export function misleadingOutcome(input: {
  noticed: boolean;
  alreadyMarked: boolean;
  startMs: number | null;
  nowMs: number;
}): FeedbackOutcome {
  if (!input.noticed)
    throw new ApiError("PERMISSION_DENIED", "data.id: the caller has not opened this broadcast");
  if (input.startMs === null || !(input.startMs < input.nowMs)) {
    throw new ApiError("PERMISSION_DENIED", "data.id: the broadcast has not started yet");
  }
  return input.alreadyMarked ? "unchanged" : "counted";
}
