// The plain text inside an add-a-friend QR code: "zuviaUser*{uid}*{name}*{position}", followed in kid mode by
// "*{kidName}*{parentUid}". Every installation splits it at each "*", so the format is fixed.

export const QR_TAG = "zuviaUser";
const SEPARATOR = "*";
/** Stands in for "*" in a name, which would otherwise split the name into fields of its own. */
const NAME_STAR = "\uff0a";

/** The user's own kid and the friend picked as the other kid's parent. */
export interface KidChoice {
  kid: string;
  parentUid: string;
}

/** The kid text an add-a-friend screen is opened with: "" in friend mode, "{kidName}*{parentUid}" in kid mode. */
export function kidText(choice: KidChoice | null): string {
  return choice === null ? "" : `${choice.kid}${SEPARATOR}${choice.parentUid}`;
}

/** The kid choice of a kid text, null in friend mode. A uid holds no "*", so the parent follows the last one. */
export function parseKidText(text: string): KidChoice | null {
  const star = text.lastIndexOf(SEPARATOR);
  if (text === "" || star < 0) return null;
  return { kid: text.slice(0, star), parentUid: text.slice(star + 1) };
}

/** The payload of the user's code; `position` is the present true position text. */
export function buildQrPayload(uid: string, name: string, position: string, kid: string): string {
  const base = [QR_TAG, uid, name.replaceAll(SEPARATOR, NAME_STAR), position].join(SEPARATOR);
  return kid === "" ? base : `${base}${SEPARATOR}${kid}`;
}

/** The fields of a scanned payload, split at every "*". */
export function payloadFields(payload: string): string[] {
  return payload.split(SEPARATOR);
}

const DECIMAL = /^-?\d+(?:\.\d+)?(?:e[+-]?\d+)?$/i;

/** The longitude and latitude of a position text "{longitude}|{latitude}", or null when it does not read. */
export function readPositionText(text: string): { longitude: number; latitude: number } | null {
  const parts = text.split("|");
  if (parts.length !== 2) return null;
  const [longitude = "", latitude = ""] = parts;
  if (!DECIMAL.test(longitude) || !DECIMAL.test(latitude)) return null;
  const result = { longitude: Number(longitude), latitude: Number(latitude) };
  return Number.isFinite(result.longitude) && Number.isFinite(result.latitude) ? result : null;
}
