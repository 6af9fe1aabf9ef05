import { isEmailAddress } from "@zuvia/contract";
import addressparser from "nodemailer/lib/addressparser";

const controlCharacter = /\p{Cc}/u;

/**
 * Whether an address names exactly one mailbox, as the mail library will read it too: one the app's e-mail
 * screen accepts, without control characters. A quoted local part can hide a list
 * (`"x" <a@evil.example>, "y"@example.org`), which would send one verification mail to every address in it and
 * let any of them confirm the account's address.
 */
export function isSingleMailbox(address: string): boolean {
  if (!isEmailAddress(address) || controlCharacter.test(address)) return false;
  const parsed = addressparser(address, { flatten: true });
  return parsed.length === 1 && parsed[0]?.address === address && parsed[0].name === "";
}
