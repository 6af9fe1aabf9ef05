// The status write rules (shared with the app's fake backend) as the backend answers them.

import { ApiError } from "@zuvia/core/errors";
import { reachableCodes } from "@zuvia/core/geometry/reach";
import { type StatusRequest, type StatusWriter, statusWriteRefusal } from "@zuvia/core/status/statusWrite";

export type { StatusRequest, StatusWriter };

/** Positions whose reachable codes are kept at most; past it the memory starts afresh. */
const maxPositions = 10_000;

/**
 * The reachable codes per stored position: a user writes several statuses (their own, their kids') from one
 * position, and working out the codes was a good part of each write's cost. A pure function's answers, so no
 * process needs another's.
 */
const reachByPosition = new Map<string, ReturnType<typeof reachableCodes>>();

function reachOf(writer: StatusWriter): ReturnType<typeof reachableCodes> {
  const key = `${writer.longitude},${writer.latitude}`;
  let reach = reachByPosition.get(key);
  if (!reach) {
    if (reachByPosition.size >= maxPositions) reachByPosition.clear();
    reach = reachableCodes(writer);
    reachByPosition.set(key, reach);
  }
  return reach;
}

/** Throws the error a "createOrUpdateStatusInfo" request earns; returns when it may be stored. */
export function checkStatusWrite(
  writer: StatusWriter,
  request: StatusRequest,
  tokenIsWriters: boolean,
): void {
  const refusal = statusWriteRefusal(writer, request, tokenIsWriters, reachOf(writer));
  if (refusal !== null) throw new ApiError(refusal.status, refusal.message);
}
