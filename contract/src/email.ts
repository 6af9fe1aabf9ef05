/**
 * The e-mail addresses the app accepts and the identity takes: dot-separated runs of ordinary characters or a
 * quoted local part, "@", then an IPv4 address in brackets or dotted labels ending in at least two letters.
 * Inside the quotes a `"` or `\` comes only escaped, so the quotes cannot close early and hide a list of
 * addresses. Case-sensitive, whole text.
 */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|("(?:[^"\\\r\n]|\\.)+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
