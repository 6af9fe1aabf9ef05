import addressparser from "nodemailer/lib/addressparser";

// RFC 5322: a dot-atom, or a quoted string of printable characters where `"` and `\` appear only escaped.
const dotAtom = /^[^\s"(),.:;<>@[\\\]]+(\.[^\s"(),.:;<>@[\\\]]+)*$/;
const quotedString = /^"([^"\\\p{Cc}]|\\[^\p{Cc}])*"$/u;
const domain = /^(\[\d{1,3}(\.\d{1,3}){3}\]|([A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/**
 * Whether an address names exactly one mailbox, as the mail library will read it too. A quoted local part can
 * hide a list (`"x" <a@evil.example>, "y"@example.org`), which would send one verification mail to every address
 * in it and let any of them confirm the account's address.
 */
export function isSingleMailbox(address: string): boolean {
  const at = address.lastIndexOf("@");
  if (at <= 0) return false;
  const local = address.slice(0, at);
  if (!(dotAtom.test(local) || quotedString.test(local)) || !domain.test(address.slice(at + 1))) return false;
  const parsed = addressparser(address, { flatten: true });
  return parsed.length === 1 && parsed[0]?.address === address && parsed[0].name === "";
}
