import type { LocationInfo } from "../records/eventInfo.ts";

/** A proposal as the vote counts it: by the place's name. */
type Named = Pick<LocationInfo, "name">;

/** The proposals of a live event counted per place name. */
export interface PlaceVotes<P extends Named = LocationInfo> {
  /** The first proposal of each place name, most votes first; equal votes keep the proposals' order. */
  ranked: P[];
  /** Proposals per place name (a Map: a typed place name may be any text). */
  votes: Map<string, number>;
  /** The most votes any place has, 0 without proposals. */
  highest: number;
}

export function countVotes<P extends Named>(proposals: Record<string, P>): PlaceVotes<P> {
  const votes = new Map<string, number>();
  const firsts: P[] = [];
  let highest = 0;
  for (const proposal of Object.values(proposals)) {
    const count = (votes.get(proposal.name) ?? 0) + 1;
    if (count === 1) firsts.push(proposal);
    votes.set(proposal.name, count);
    highest = Math.max(highest, count);
  }
  // Array sort is stable, so equal votes keep the order in which the places were first proposed.
  const ranked = firsts.sort((a, b) => (votes.get(b.name) ?? 0) - (votes.get(a.name) ?? 0));
  return { ranked, votes, highest };
}

/**
 * A clear majority: more votes than half the live attendees, rounded up (2 of 2, 3 of 3, 3 of 4, 4 of 5). A
 * lone live attendee never has one: there is nobody to agree with.
 */
export function hasMajority(highest: number, liveCount: number): boolean {
  return liveCount >= 2 && highest > Math.ceil(liveCount / 2);
}

/** The place a clear majority names ("let's head to" it), or null. */
export function majorityPlace(proposals: Record<string, Named>, liveCount: number): string | null {
  const { ranked, highest } = countVotes(proposals);
  const top = ranked[0];
  return top !== undefined && hasMajority(highest, liveCount) ? top.name : null;
}

/**
 * Whether the attendee of `key` may fix the place `name` for everybody: a live attendee whose own proposal is
 * the place a clear majority names.
 */
export function mayFixPlace(
  proposals: Record<string, Named>,
  liveAttendees: readonly string[],
  key: string,
  name: string,
): boolean {
  return (
    name !== "" &&
    liveAttendees.includes(key) &&
    proposals[key]?.name === name &&
    majorityPlace(proposals, liveAttendees.length) === name
  );
}

/** The proposers of a place: the keys whose proposal has that name, in the proposals' order. */
export function proposersOf(proposals: Record<string, LocationInfo>, name: string): string[] {
  return Object.entries(proposals)
    .filter(([, proposal]) => proposal.name === name)
    .map(([key]) => key);
}
