// The status write rules (shared with the app's fake backend) as the backend answers them.

import { ApiError } from "@zuvia/core/errors";
import { type StatusRequest, type StatusWriter, statusWriteRefusal } from "@zuvia/core/status/statusWrite";

export type { StatusRequest, StatusWriter };

/** Throws the error a "createOrUpdateStatusInfo" request earns; returns when it may be stored. */
export function checkStatusWrite(
  writer: StatusWriter,
  request: StatusRequest,
  tokenIsWriters: boolean,
): void {
  const refusal = statusWriteRefusal(writer, request, tokenIsWriters);
  if (refusal !== null) throw new ApiError(refusal.status, refusal.message);
}
