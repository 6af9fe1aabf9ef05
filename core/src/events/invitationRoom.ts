import { creatorOf } from "../records/eventInfo.ts";
import { isMap } from "../records/mapValues.ts";

/**
 * What others may put into a user's record: hangouts of one sender (count and bytes), and the invitations of
 * all senders together. The rest of the record limit stays the user's own, for their own writes and live
 * events, whatever a friend (or an ex-friend) sends.
 */
export interface InvitationRoom {
  perSender: number;
  bytesPerSender: number;
  bytesPerRecord: number;
}

/** With the 1 MB record: a sender takes at most 1/16 of it, all invitations together a quarter. */
export const INVITATION_ROOM: InvitationRoom = {
  perSender: 20,
  bytesPerSender: 65_536,
  bytesPerRecord: 262_144,
};

/** UTF-8 bytes of a text (a pair of surrogates is one four-byte character). */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && index + 1 < text.length) {
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** Bytes an entry takes in the stored record's JSON text (key and value). */
function entryBytes(id: string, event: unknown): number {
  return utf8Bytes(JSON.stringify(id)) + utf8Bytes(JSON.stringify(event) ?? "") + 2;
}

/**
 * Whether `copy` of the hangout `eventId` by `sender` may go into `owner`'s `allEvents` (replacing a copy held
 * under that id): within the sender's count and bytes, and the invitations' bytes, of that record.
 */
export function invitationFits(
  owner: string,
  allEvents: unknown,
  sender: string,
  eventId: string,
  copy: unknown,
  room: InvitationRoom = INVITATION_ROOM,
): boolean {
  let senderCount = 1;
  let senderBytes = entryBytes(eventId, copy);
  let allBytes = senderBytes;
  if (isMap(allEvents)) {
    for (const [id, event] of Object.entries(allEvents)) {
      if (id === eventId || !id.includes("@")) continue;
      const creator = creatorOf(id);
      if (creator === owner) continue;
      const bytes = entryBytes(id, event);
      allBytes += bytes;
      if (creator !== sender) continue;
      senderCount += 1;
      senderBytes += bytes;
    }
  }
  return (
    senderCount <= room.perSender && senderBytes <= room.bytesPerSender && allBytes <= room.bytesPerRecord
  );
}
