import type { RequestOf } from "@zuvia/contract";
import { canonicalEvent } from "@zuvia/core/events/eventRecords";
import { checkDismissal, checkHangoutSender } from "@zuvia/core/events/letsHang";
import { sendLetsHang, withoutCopies } from "../events/hangouts.ts";
import { deliverNotifications } from "../events/invitationPush.ts";
import type { OperationContext } from "./operation.ts";

/**
 * "updateLetsHang": the creator's hangout reaches each invited mutual friend's document (a kid's parent's for a
 * kid key) and leaves the documents of those no longer invited; no attendees deletes it everywhere. In one
 * transaction: the creator's account held, the hangout's row locked (made empty first for a new hangout), then
 * every document concerned (in uid order), so friendship, the copies and the backend's own record change
 * together. Invitees in range are told after the commit.
 */
export async function updateLetsHang(
  context: OperationContext,
  data: RequestOf<"updateLetsHang">,
): Promise<null> {
  const { uid, store, push, log, clock } = context;
  const event = canonicalEvent(data.event, "data.event");
  checkHangoutSender(uid, event);
  const id = event.eventId;
  const notifications = await store.transaction(async (tx) => {
    const stored = await tx.hangouts.lockForChange(id, uid);
    return sendLetsHang(tx, uid, event, data.newAttendees, stored, clock());
  });
  await deliverNotifications(push, log, notifications);
  return null;
}

/**
 * "dismissInvitation": the caller's copy of someone's hangout leaves the caller's record, and the hangout
 * remembers that the caller dismissed it, so its creator's next change sends no copy again. Lock order as
 * "updateLetsHang": the caller's account, the hangout's row, then the caller's document.
 */
export async function dismissInvitation(
  context: OperationContext,
  data: RequestOf<"dismissInvitation">,
): Promise<null> {
  const { uid, store } = context;
  checkDismissal(uid, data.eventId);
  await store.transaction(async (tx) => {
    await tx.accounts.hold([uid]);
    if ((await tx.hangouts.lockForUpdate([data.eventId])).has(data.eventId))
      await tx.hangouts.dismiss(data.eventId, uid);
    await withoutCopies(tx, data.eventId, [uid]);
  });
  return null;
}
