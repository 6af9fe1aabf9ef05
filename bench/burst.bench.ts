// A burst of up-for requests: 500 users in one cell, every one a mutual friend of every other, all asking for
// coffee at the same moment (BENCH_BURST_GROUP: the group type, "several of my friends" unless set). Figures:
// the write's latency (p50, p99) and its errors; then, once the backend has matched everybody (the write's
// own matching, or the background job for requests it left open), the live events: nobody in two, everybody
// who asked in one, none over its cap. One backend process, as its own process, on loopback.
import { GROUP_TYPES, SEVERAL_FRIENDS } from "@zuvia/core/records/groupTypes";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, statusRequest } from "@zuvia/core/status/statusInfo";
import {
  type Backend,
  call,
  machineLoad,
  onPostgres,
  percentile,
  placedAt,
  post,
  signInMany,
  startBackend,
  uidOf,
} from "./support.ts";

const users = Number(process.env.BENCH_BURST_USERS ?? 500);
const groupType = process.env.BENCH_BURST_GROUP ?? SEVERAL_FRIENDS;
/** Longest the bench waits for the background job to match what the writes left open. */
const settleMs = 180_000;
const HERE = { longitude: 10.0, latitude: 50.0 };
/** BENCH_CPU_PROFILE=dir: the backend writes its CPU profile there (node --cpu-prof). */
const cpuProfile = process.env.BENCH_CPU_PROFILE
  ? ["--cpu-prof", "--cpu-prof-dir", process.env.BENCH_CPU_PROFILE]
  : [];

interface Person {
  token: string;
  uid: string;
  user: UserInfo;
}

/** Everybody at HERE (one cell), each listing all the others in "All". */
async function populate(backend: Backend): Promise<Person[]> {
  const tokens = await signInMany(backend, users, "559");
  const uids = tokens.map(uidOf);
  const people: Person[] = [];
  for (let start = 0; start < users; start += 25) {
    await Promise.all(
      tokens.slice(start, start + 25).map(async (token, offset) => {
        const index = start + offset;
        const uid = uids[index]!;
        const friends = uids.filter((other) => other !== uid);
        const record = {
          name: `user ${index}`,
          ...placedAt(HERE),
          friends: { All: friends, "Dog House": [] },
          friendsInfo: Object.fromEntries(
            friends.map((friend) => [
              friend,
              { name: "a friend", nickName: "", description: "", lastMet: "" },
            ]),
          ),
        };
        await call(backend, token, "updateUserInfo", record);
        people[index] = { token, uid, user: UserInfo.fromMap(record, uid) };
      }),
    );
  }
  return people;
}

interface Outcome {
  /** Users whose document holds a live event. */
  placed: number;
  events: Map<string, string[]>;
  /** Users named by two events, or holding an event that does not name them. */
  faults: string[];
}

async function outcome(backend: Backend, people: Person[]): Promise<Outcome> {
  const events = new Map<string, string[]>();
  const held = new Map<string, string>();
  for (const person of people) {
    const record = (await call(backend, person.token, "readUserInfo", "")) as { liveEvent?: JsonMap };
    const event = record.liveEvent ?? {};
    if (typeof event.eventId !== "string") continue;
    held.set(person.uid, event.eventId);
    events.set(event.eventId, event.attendees as string[]);
  }
  const faults: string[] = [];
  const named = new Map<string, number>();
  for (const attendees of events.values())
    for (const key of attendees) named.set(key, (named.get(key) ?? 0) + 1);
  for (const [uid, count] of named) if (count > 1) faults.push(`${uid} is in ${count} events`);
  for (const [uid, eventId] of held)
    if (!events.get(eventId)?.includes(uid)) faults.push(`${uid} holds ${eventId}, which does not name them`);
  return { placed: held.size, events, faults };
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  // Every user has a socket of their own to the backend, as their phones would.
  const backend = await startBackend(env, users, cpuProfile);
  try {
    const people = await populate(backend);
    const form = { upForActivity: "coffee", ourThingCode: "", upForGroupType: groupType };
    const requests = people.map((person) => ({
      data: statusRequest(person.user, buildStatusInfo("upFor", person.user, form, "", "")),
    }));
    const loadBefore = machineLoad();
    const latencies: number[] = [];
    const errors = new Map<string, number>();
    await Promise.all(
      people.map(async (person, index) => {
        const sent = performance.now();
        const answer = await post(
          backend,
          "/v1/call/createOrUpdateStatusInfo",
          requests[index],
          person.token,
        );
        latencies.push(performance.now() - sent);
        if (answer.status !== 200) {
          const status = (JSON.parse(answer.body) as { error?: { status?: string } }).error?.status ?? "?";
          errors.set(status, (errors.get(status) ?? 0) + 1);
        }
      }),
    );
    latencies.sort((a, b) => a - b);
    const errorText = [...errors].map(([status, count]) => `${count} ${status}`).join(", ") || "0 errors";
    console.log(
      `${label}: ${users} "${groupType}" requests at once: ${errorText}; write p50 ${percentile(latencies, 50).toFixed(0)} ms, p99 ${percentile(latencies, 99).toFixed(0)} ms (${loadBefore} before, ${machineLoad()} after)`,
    );
    const atWrite = await outcome(backend, people);
    const started = performance.now();
    let settled = atWrite;
    while (settled.placed < users && performance.now() - started < settleMs) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      settled = await outcome(backend, people);
    }
    const sizes = new Map<number, number>();
    for (const attendees of settled.events.values())
      sizes.set(attendees.length, (sizes.get(attendees.length) ?? 0) + 1);
    const cap = groupType === GROUP_TYPES[0] ? 2 : groupType === SEVERAL_FRIENDS ? 6 : 8;
    const over = [...settled.events.values()].filter((attendees) => attendees.length > cap).length;
    console.log(
      `${label}: ${atWrite.placed} of ${users} in a live event once the writes were answered, ${settled.placed} after ${((performance.now() - started) / 1000).toFixed(0)} s more; ${settled.events.size} events (${[
        ...sizes,
      ]
        .sort(([a], [b]) => b - a)
        .map(([size, count]) => `${count} of ${size}`)
        .join(", ")}), ${over} over the cap of ${cap}`,
    );
    const faults = [
      ...settled.faults,
      ...(settled.placed < users ? [`${users - settled.placed} in none`] : []),
    ];
    if (faults.length > 0) console.log(`${label}: FAULTS: ${faults.slice(0, 10).join("; ")}`);
  } finally {
    await backend.stop();
  }
}

/** BENCH_BURST_ENGINE=pglite or postgres: that engine alone. */
const only = process.env.BENCH_BURST_ENGINE;

export default async function burstBench(): Promise<void> {
  if (only !== "postgres") await measure("PGlite", { DATA_DIR: ":memory:" });
  if (only !== "pglite") await onPostgres((env) => measure("PostgreSQL", env));
}
