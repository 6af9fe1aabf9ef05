import type { LocationInfo } from "../records/eventInfo.ts";

/** The proposals of a live event counted per place name. */
export interface PlaceVotes {
  /** The first proposal of each place name, most votes first; equal votes keep the proposals' order. */
  ranked: LocationInfo[];
  /** Proposals per place name (a Map: a typed place name may be any text). */
  votes: Map<string, number>;
  /** The most votes any place has, 0 without proposals. */
  highest: number;
}

export function countVotes(proposals: Record<string, LocationInfo>): PlaceVotes {
  const votes = new Map<string, number>();
  const firsts: LocationInfo[] = [];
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

/** The proposers of a place: the keys whose proposal has that name, in the proposals' order. */
export function proposersOf(proposals: Record<string, LocationInfo>, name: string): string[] {
  return Object.entries(proposals)
    .filter(([, proposal]) => proposal.name === name)
    .map(([key]) => key);
}
