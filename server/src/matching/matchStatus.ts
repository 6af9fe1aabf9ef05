// Runs the matching for one stored status, in transactions over the stored statuses, live events and documents.
// It keeps nothing in memory: every process matches over the database, and row locks make concurrent runs on any
// process take turns, so two statuses written at once give one live event, never two.
//
// A round first looks candidates up without locks (lean rows: ids, group types and the lists they are matched
// by), makes a first guess from those terms alone, and locks only what the guess needs: a burst of friends
// asking at once then locks a few rows each instead of all of them. Lock order: the owners' accounts (held),
// statuses (the request's own first, waited for; candidates without waiting, `skip locked`, so no round ever
// waits for another's candidates), the live event joined, then documents, each in key order. A candidate
// another round holds is left to it; when that leaves this request unmatched, the round is tried again, and
// after the last the request stays unsettled for the background job (`unsettledMatching.ts`).

import type { EventMap } from "@zuvia/core/records/eventInfo";
import { newEventId } from "@zuvia/core/records/eventInfo";
import { FRIENDS_OF_FRIENDS } from "@zuvia/core/records/groupTypes";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { timeText } from "@zuvia/core/time/time";
import type { Clock } from "../clock.ts";
import { randomId } from "../identity/secrets.ts";
import type { Log } from "../log.ts";
import type { LiveEventRequest, LiveEventRow } from "../store/liveEvents.ts";
import type { StatusCandidate, StoredStatusRow } from "../store/statuses.ts";
import type { Store, Stores } from "../store/store.ts";
import { documentOwners, eventRequest, type MatchNotification } from "./liveEvents.ts";
import { type Match, type MatchResult, matchOnWrite } from "./match.ts";
import { pairFacts, type RequestTerms } from "./pairFacts.ts";
import { effectiveStatus, holdsLiveEvent, ownerOf, type StoredStatus, statusRow } from "./statusRecords.ts";
import type { OpenEvent } from "./upForMatching.ts";

/** Waiting requests one lookup answers, earliest first. */
const LOOKUP = 12;
/** Open live events one lookup answers. */
const EVENT_LOOKUP = 3;
/** Lookups one round makes while following friends of friends. */
const MAX_LOOKUPS = 8;
/** Rounds one run makes before it leaves the request to the background job. */
const ROUNDS = 3;

export interface MatchRun {
  /** The live event made or joined, or null. */
  eventId: string | null;
  /** To be sent now that the transaction has committed. */
  notifications: MatchNotification[];
  /** The matching has seen the status as it stands; false: it waits for the background job. */
  settled: boolean;
}

/** Whether a status can find anybody: an open up-for request, or missed connections switched on. */
function seeks(status: StatusInfo): boolean {
  return status.status === "open" && (status.statusType === "upFor" || status.missedConnectionsIsOn);
}

/**
 * Matches the stored status `id` with what waits for it. Each round is a transaction of its own; a round that
 * found its candidates held by other rounds, or more of them than one lookup answers, is tried again with
 * what it has ruled out left out.
 */
export async function matchStatus(store: Store, id: string, clock: Clock, log: Log): Promise<MatchRun> {
  const ruledOut = { statuses: new Set<string>(), events: new Set<string>() };
  for (let round = 1; ; round++) {
    const last = round === ROUNDS;
    const outcome = await store.transaction((tx) => matchRound(tx, id, clock(), log, ruledOut, last));
    if (!outcome.again || last) return outcome.run;
    // Rounds that met on the same rows meet again less likely after pauses of their own.
    await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 25));
  }
}

/**
 * Settles a status just written that can find nobody, looked up as a round first looks (without locks) but
 * outside any transaction: most writes find nobody, and those then open none. False: a run must see it (it may
 * find somebody, or it fell back and is to be rewritten).
 */
export async function settledUnmatched(store: Store, written: StatusInfo, now: number): Promise<boolean> {
  const seeking = effectiveStatus(written, now);
  if (seeking !== written) return false;
  if (seeks(seeking)) {
    if (seeking.statusType === "upFor") {
      const query = {
        id: seeking.id,
        cell: seeking.currentCell,
        category: seeking.category,
        invited: seeking.invitationList,
        cells: seeking.targetCells,
        nowMs: now,
        limit: 1,
      };
      if ((await store.liveEvents.openFor({ ...query, exceptIds: [] })).length > 0) return false;
      if ((await store.statuses.upForCandidates({ ...query, exceptIds: [seeking.id] })).length > 0)
        return false;
    } else {
      const owner = ownerOf(seeking.id);
      const found = await store.statuses.candidates({
        cells: seeking.targetCells,
        invited: { by: "uid", keys: seeking.invitationList },
        upForCategory: null,
        exceptId: seeking.id,
      });
      if (found.some((row) => (row.data as unknown as StatusInfo).invitationList.includes(owner)))
        return false;
    }
  }
  await store.statuses.settleAsWritten(written.id, written as unknown as JsonMap);
  return true;
}

interface Round {
  run: MatchRun;
  /** Worth another round. */
  again: boolean;
}

interface RuledOut {
  statuses: Set<string>;
  events: Set<string>;
}

const nothing = (settled: boolean, again = false): Round => ({
  run: { eventId: null, notifications: [], settled },
  again,
});

async function matchRound(
  tx: Stores,
  id: string,
  now: number,
  log: Log,
  ruledOut: RuledOut,
  last: boolean,
): Promise<Round> {
  const owner = ownerOf(id);
  if (!(await tx.accounts.hold([owner])).has(owner)) return nothing(true);
  const own = (await tx.statuses.lockForUpdate([id])).get(id);
  if (own === undefined) return nothing(true);
  const written = own.data as unknown as StatusInfo;
  const seeking = effectiveStatus(written, now);
  if (!seeks(seeking)) {
    if (seeking !== written) await tx.statuses.rewrite([statusRow(owner, seeking)]);
    await tx.statuses.settle([id]);
    return nothing(true);
  }
  const context = { tx, own, seeking, now, log, ruledOut, last };
  return seeking.statusType === "upFor" ? upForRound(context) : missedConnectionRound(context);
}

interface RoundContext {
  tx: Stores;
  own: StoredStatusRow;
  /** The request as it stands now (an ended up-for request has fallen back). */
  seeking: StatusInfo;
  now: number;
  log: Log;
  ruledOut: RuledOut;
  last: boolean;
}

function termsOf(status: StatusInfo): RequestTerms {
  return {
    id: status.id,
    groupType: status.groupType,
    cell: status.currentCell,
    targetCells: status.targetCells,
    invited: status.invitationList,
  };
}

async function upForRound(context: RoundContext): Promise<Round> {
  const { tx, own, seeking: me, now, ruledOut } = context;
  const events = await tx.liveEvents.openFor({
    id: me.id,
    cell: me.currentCell,
    category: me.category,
    invited: me.invitationList,
    cells: me.targetCells,
    nowMs: now,
    exceptIds: [...ruledOut.events],
    limit: EVENT_LOOKUP,
  });
  const kept = new Map<string, LiveEventRequest[]>();
  for (const event of events) kept.set(event.eventId, await tx.liveEvents.requestsOf(event.eventId));
  const { candidates, full } = await lookUpWaiting(tx, me, now, ruledOut.statuses);
  if (events.length === 0 && candidates.length === 0) return conclude(context, false);

  // A first guess from the terms alone: who is a friend of whom, and who shuts out whom, is asked once locked.
  const guess = matchOnWrite(
    { status: me, writtenAt: own.writtenAt, inLiveEvent: false },
    candidates.map((candidate) => leanStored(candidate, me.category)),
    pairFacts([termsOf(me), ...candidates, ...[...kept.values()].flat()], null),
    { now, eventId: "" },
    openEvents(events, kept),
  ).match;
  if (guess === null) {
    // Nobody here comes together with the request, by their terms alone: the next round looks further.
    for (const candidate of candidates) ruledOut.statuses.add(candidate.id);
    for (const event of events) ruledOut.events.add(event.eventId);
    return conclude(context, full);
  }
  const joining = events.find((event) => event.eventId === guess.joined);
  const chosen = guess.members.map((member) => member.status.id).filter((other) => other !== me.id);

  await tx.accounts.hold([own.uid, ...chosen.map(ownerOf), ...(joining?.attendees ?? [])]);
  const locked = await tx.statuses.lockForUpdate(chosen, { skipLocked: true });
  const skipped = chosen.some((other) => !locked.has(other));
  const event =
    joining === undefined
      ? undefined
      : (await tx.liveEvents.lockForUpdate([joining.eventId])).get(joining.eventId);
  const requests = event === undefined ? [] : await tx.liveEvents.requestsOf(event.eventId);
  const eventOwners = event === undefined ? [] : documentOwners(attendeesOf(event.data));
  const documents = await tx.documents.lockForUpdate([
    own.uid,
    ...[...locked.values()].map((row) => row.uid),
    ...eventOwners,
  ]);
  // No document to hand an event to, or one that holds a live event already: nothing to look for.
  if (!documents.has(own.uid) || holdsLiveEvent(documents.get(own.uid)!, now))
    return conclude(context, false);

  const stored = storedWith(documents, now);
  const result = matchOnWrite(
    stored(own),
    [...locked.values()].map(stored),
    pairFacts(
      [
        termsOf(me),
        ...[...locked.values()].map((row) => termsOf(row.data as unknown as StatusInfo)),
        ...requests,
      ],
      documents,
    ),
    { now, eventId: eventIdFor(own.uid, now) },
    event === undefined ? [] : openEvents([event], new Map([[event.eventId, requests]])),
  );
  const run = await persist(context, result, documents);
  if (run !== null) return { run, again: false };
  // What was locked and still did not come together is ruled out for the next round; what another held is not.
  for (const other of locked.keys()) ruledOut.statuses.add(other);
  if (joining !== undefined) ruledOut.events.add(joining.eventId);
  return conclude(context, true, skipped);
}

/**
 * Ends a round that made no match. The request is settled unless the round may have missed somebody: a
 * candidate that another round held (`skipped`), or more than it looked at (`more`), which another round looks
 * at while rounds are left.
 */
async function conclude(context: RoundContext, more: boolean, skipped = false): Promise<Round> {
  const again = skipped || (more && !context.last);
  if (!skipped && !again) await context.tx.statuses.settle([context.own.id]);
  return nothing(!skipped && !again, again);
}

/**
 * The waiting requests that suit the request by their terms (one lookup), and, while it lets friends bring
 * friends, those that suit the ones found who let them too, and so on: a chain of friends of friends.
 */
async function lookUpWaiting(
  tx: Stores,
  me: StatusInfo,
  now: number,
  ruledOut: ReadonlySet<string>,
): Promise<{ candidates: StatusCandidate[]; full: boolean }> {
  const found = new Map<string, StatusCandidate>();
  let full = false;
  let lookups = 0;
  let frontier: RequestTerms[] = [termsOf(me)];
  while (frontier.length > 0 && lookups < MAX_LOOKUPS) {
    const next: RequestTerms[] = [];
    for (const member of frontier.slice(0, MAX_LOOKUPS - lookups)) {
      lookups += 1;
      const rows = await tx.statuses.upForCandidates({
        id: member.id,
        cell: member.cell,
        category: me.category,
        invited: member.invited,
        cells: member.targetCells,
        nowMs: now,
        exceptIds: [me.id, ...found.keys(), ...ruledOut],
        limit: LOOKUP,
      });
      if (rows.length === LOOKUP) full = true;
      for (const row of rows) {
        const chained = row.groupType === FRIENDS_OF_FRIENDS;
        // Beyond the request's own friends, only those who let friends bring friends can come along.
        if (member.id !== me.id && !chained) continue;
        found.set(row.id, row);
        if (chained) next.push(row);
      }
    }
    if (me.groupType !== FRIENDS_OF_FRIENDS) break;
    frontier = next;
  }
  return { candidates: [...found.values()], full };
}

/** A looked-up candidate as the first guess sees it: waiting, with its terms and no more. */
function leanStored(candidate: StatusCandidate, category: string): StoredStatus {
  const status: StatusInfo = {
    id: candidate.id,
    statusType: "upFor",
    category,
    status: "open",
    groupType: candidate.groupType,
    // The lookup answered requests that have not ended.
    statusEndTime: "",
    invitationList: candidate.invited,
    attendees: [],
    targetBlocks: [],
    targetCells: candidate.targetCells,
    currentCell: candidate.cell,
    currentBlock: "",
    defaultInvitationList: [],
    defaultTargetBlocks: [],
    defaultTargetCells: [],
    token: "",
    missedConnectionsIsOn: false,
  };
  return { status, writtenAt: candidate.writtenAt, inLiveEvent: false };
}

function attendeesOf(event: JsonMap): string[] {
  const keys = event.attendees;
  return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === "string") : [];
}

/** The events with their attendees' requests; one with an attendee whose request it does not keep is left out. */
function openEvents(
  rows: readonly LiveEventRow[],
  kept: ReadonlyMap<string, LiveEventRequest[]>,
): OpenEvent[] {
  const open: OpenEvent[] = [];
  for (const row of rows) {
    const requests = new Map((kept.get(row.eventId) ?? []).map((request) => [request.id, request]));
    const keys = attendeesOf(row.data);
    const members = keys.flatMap((key) => {
      const request = requests.get(key);
      return request === undefined ? [] : [{ id: key, groupType: request.groupType }];
    });
    if (members.length === keys.length) {
      open.push({ eventId: row.eventId, data: row.data as unknown as EventMap, members });
    }
  }
  return open;
}

/** A locked status as the rules see it: its owner is busy while their locked document holds a live event. */
function storedWith(documents: ReadonlyMap<string, JsonMap>, now: number) {
  return (row: StoredStatusRow): StoredStatus => ({
    status: row.data as unknown as StatusInfo,
    writtenAt: row.writtenAt,
    inLiveEvent: holdsLiveEvent(documents.get(row.uid) ?? null, now),
  });
}

function eventIdFor(uid: string, now: number): string {
  return `${newEventId({ uid }, timeText(new Date(now)))}.${randomId(8)}`;
}

async function missedConnectionRound(context: RoundContext): Promise<Round> {
  const { tx, own, seeking: me, now } = context;
  const found = (
    await tx.statuses.candidates({
      cells: me.targetCells,
      invited: { by: "uid", keys: me.invitationList },
      upForCategory: null,
      exceptId: me.id,
    })
  ).filter((row) => (row.data as unknown as StatusInfo).invitationList.includes(own.uid));
  if (found.length === 0) return conclude(context, false);
  await tx.accounts.hold([own.uid, ...found.map((row) => row.uid)]);
  const locked = await tx.statuses.lockForUpdate(
    found.map((row) => row.id),
    { skipLocked: true },
  );
  const skipped = found.some((row) => !locked.has(row.id));
  const documents = await tx.documents.lockForUpdate([
    own.uid,
    ...[...locked.values()].map((row) => row.uid),
  ]);
  if (!documents.has(own.uid)) return conclude(context, false);
  const stored = storedWith(documents, now);
  const result = matchOnWrite(stored(own), [...locked.values()].map(stored), pairFacts([], documents), {
    now,
    eventId: eventIdFor(own.uid, now),
  });
  const run = await persist(context, result, documents);
  return run === null ? conclude(context, false, skipped) : { run, again: false };
}

/**
 * Writes what the round decided: statuses that fell back, and a match: the live event made (or joined, with
 * its map handed to the documents that still hold it), the newcomers' documents, and the matched requests kept
 * with the event. Null when there was no match.
 */
async function persist(
  context: RoundContext,
  result: MatchResult,
  documents: ReadonlyMap<string, JsonMap>,
): Promise<MatchRun | null> {
  const { tx, own, log } = context;
  const owners = new Map<string, string>([[own.id, own.uid]]);
  const { match } = result;
  const matched = new Set(match?.members.map((member) => member.status.id) ?? []);
  for (const member of match?.members ?? []) owners.set(member.status.id, ownerOf(member.status.id));
  const ownerOfId = (id: string) => owners.get(id) ?? ownerOf(id);
  const fallen = result.statuses.filter((status) => !matched.has(status.id));
  if (fallen.length > 0)
    await tx.statuses.rewrite(fallen.map((status) => statusRow(ownerOfId(status.id), status)));
  if (match === null) return null;
  const eventId = match.joined ?? String(match.event.eventId);
  const matchedNow = result.statuses.filter((status) => matched.has(status.id));
  if (matchedNow.length > 0) {
    await tx.statuses.rewrite(
      matchedNow.map((status) => statusRow(ownerOfId(status.id), status)),
      eventId,
    );
  }
  const requests = match.members.map((member) => eventRequest(ownerOf(member.status.id), member.status));
  const recipients = await storeEvent(tx, match, eventId, requests, documents);
  const liveEvent = match.event as unknown as JsonMap;
  // All documents in one statement; when one of them is full, each on its own and the full one left out.
  if ((await tx.documents.mergeEach(recipients, { liveEvent })) === "too large") {
    for (const uid of recipients) {
      const saved = await tx.documents.merge(uid, { liveEvent });
      if (saved === "too large") log.warn({ uid, eventId }, "live event left out of a full document");
    }
  }
  await tx.statuses.settle([own.id, ...matched]);
  return { eventId, notifications: match.notifications, settled: true };
}

/**
 * Stores the event made or joined; answers whose documents receive it: the newcomers', and for a join those of
 * the attendees whose documents still hold it (one who cleared it meanwhile is never given it back).
 */
async function storeEvent(
  tx: Stores,
  match: Match,
  eventId: string,
  requests: readonly LiveEventRequest[],
  documents: ReadonlyMap<string, JsonMap>,
): Promise<string[]> {
  const event = match.event as unknown as JsonMap;
  if (match.joined === null) {
    await tx.liveEvents.create(eventId, event, match.newcomers, requests);
    return match.newcomers;
  }
  await tx.liveEvents.join(eventId, event, match.newcomers, requests);
  const holders = [...documents]
    .filter(([, document]) => {
      const live = document.liveEvent;
      return typeof live === "object" && live !== null && (live as { eventId?: unknown }).eventId === eventId;
    })
    .map(([uid]) => uid);
  return [...new Set([...holders, ...match.newcomers])];
}
