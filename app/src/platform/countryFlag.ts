/** The flag emoji of an ISO country code ("US"), drawn from its two regional indicator letters. */
export function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}
