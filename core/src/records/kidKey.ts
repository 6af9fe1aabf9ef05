// The one home of the key that names a kid among a parent's friends, an event's attendees and the statuses:
// "{parentUid}|{kidName}". A user is named by their uid alone (uids never hold a "|").

/** "{parentUid}|{kidName}". */
export type KidKey = string;

export function kidKey(parentUid: string, kidName: string): KidKey {
  return `${parentUid}|${kidName}`;
}

/** The parent uid and kid name of a key, split at the first "|"; a uid is its own parent, with kid name "". */
export function splitKidKey(key: string): { parentUid: string; kidName: string } {
  const bar = key.indexOf("|");
  return bar < 0
    ? { parentUid: key, kidName: "" }
    : { parentUid: key.slice(0, bar), kidName: key.slice(bar + 1) };
}

/** Whose key it is: the uid itself, or a kid's parent. */
export function ownerUid(key: string): string {
  return splitKidKey(key).parentUid;
}

export function isKidKey(key: string): boolean {
  return key.includes("|");
}
