// The choice between the user's own hangout and a kid's, made before the hangout form opens.

export const HANGOUT_KIND_TITLE = "create a hangout";
export const MY_HANGOUT_HEADING = "my hangout";
export const CREATE_MY_HANGOUT = "create my hangout";
export const KID_HANGOUT_HEADING = "my kid's hangout";
export const SELECT_YOUR_KID = "select your kid";

type Parenthood = Record<string, readonly string[]>;

/** The chosen kid on each build: a user's only kid is always chosen; otherwise the choice made so far. */
export function chosenKid(parenthood: Parenthood, chosen: string): string {
  const kids = Object.keys(parenthood);
  return kids.length === 1 ? (kids[0] ?? "") : chosen;
}

/** "select your kid" is offered unless the user has exactly one kid. */
export function offersKidChoice(parenthood: Parenthood): boolean {
  return Object.keys(parenthood).length !== 1;
}

/** The kid names to choose from, in `parenthood` order; none while another action runs. */
export function kidChoices(parenthood: Parenthood, guardFree: boolean): string[] {
  return guardFree ? Object.keys(parenthood) : [];
}

/** "create {kid}'s hangout"; with no kid chosen it reads "create 's hangout" and is disabled. */
export function kidHangoutButton(kid: string): { label: string; enabled: boolean } {
  return { label: `create ${kid}'s hangout`, enabled: kid !== "" };
}
