import { ownerUid } from "@zuvia/core/records/kidKey";
import type { UserDataHook } from "../store/store.ts";
import { withdrawHangout } from "./hangouts.ts";
import { leaveLiveEvent } from "./liveEventUpdate.ts";

/**
 * What a user's deletion takes back from the others' documents: each hangout of the user's leaves every
 * `allEvents` holding it, and the user leaves each live event they attend as with "can't make it" (their keys
 * cancelled, the event handed to the attendees left, removed when nobody is left). The events' rows are locked
 * first (hangouts, then live events, each in id order), then every document concerned at once in uid order,
 * after the account that the deletion holds already.
 */
export const eventsOfDeletedUser: UserDataHook = {
  erasure: "profile",
  async erase(tx, uid) {
    const hangouts = (await tx.hangouts.lockForErasure(uid)).filter((hangout) => hangout.uid === uid);
    const liveEvents = await tx.liveEvents.lockForErasure(uid);
    const attendees = liveEvents.flatMap((event) => {
      const keys = event.data.attendees;
      return Array.isArray(keys)
        ? keys.filter((key): key is string => typeof key === "string").map(ownerUid)
        : [];
    });
    await tx.documents.lockForUpdate([
      uid,
      ...hangouts.flatMap((hangout) => hangout.delivered),
      ...attendees,
    ]);
    for (const hangout of hangouts) await withdrawHangout(tx, hangout);
    for (const event of liveEvents) await leaveLiveEvent(tx, event, uid);
  },
};
