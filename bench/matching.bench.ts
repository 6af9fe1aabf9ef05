// Matching figures: the delay from the second friend's up-for write to the first friend's live event snapshot,
// with 1,000 connected users (each its own socket on its own document) and 10,000 stored statuses around them.
// The backend runs as its own process, one process, on loopback.

import { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, statusRequest } from "@zuvia/core/status/statusInfo";
import { localDateText } from "@zuvia/core/time/time";
import type WebSocket from "ws";
import {
  type Backend,
  call,
  onPostgres,
  percentile,
  placedAt,
  signInMany,
  startBackend,
  uidOf,
  watchOwnDocument,
} from "./support.ts";

const users = Number(process.env.BENCH_MATCH_USERS ?? 1000);
const statusesPerUser = 10;
/** Pairs of friends among the users, each matched once. */
const pairs = Number(process.env.BENCH_MATCH_PAIRS ?? 200);
const CENTRE = { longitude: 10.0, latitude: 50.0 };
const ACTIVITIES = ["coffee", "drinks", "lunch", "outdoors", "anything"];

interface Person {
  token: string;
  uid: string;
  user: UserInfo;
  socket: WebSocket;
  /** Resolves at the next snapshot holding a live event. */
  nextLiveEvent: () => Promise<void>;
}

/** A snapshot whose document holds a live event (the stored text may have spaces around its keys). */
const LIVE_EVENT = /"liveEvent"\s*:\s*\{\s*"eventType"/;

/** A deterministic spread of positions some 10 km around the centre. */
function positionOf(index: number): { longitude: number; latitude: number } {
  const angle = index * 2.399963;
  const km = 10 * Math.sqrt((index % 997) / 997);
  return {
    longitude: CENTRE.longitude + (km * Math.cos(angle)) / 71.7,
    latitude: CENTRE.latitude + (km * Math.sin(angle)) / 111.2,
  };
}

async function connect(backend: Backend, token: string): Promise<Pick<Person, "socket" | "nextLiveEvent">> {
  let waiting: (() => void) | null = null;
  const socket = await watchOwnDocument(backend, token, (text) => {
    if (waiting && LIVE_EVENT.test(text)) {
      const done = waiting;
      waiting = null;
      done();
    }
  });
  return {
    socket,
    nextLiveEvent: () =>
      new Promise<void>((resolve) => {
        waiting = resolve;
      }),
  };
}

/** In batches of `size` at a time. */
async function inBatches<T>(
  items: readonly T[],
  size: number,
  work: (item: T, index: number) => Promise<void>,
) {
  for (let start = 0; start < items.length; start += size) {
    await Promise.all(items.slice(start, start + size).map((item, offset) => work(item, start + offset)));
  }
}

async function populate(backend: Backend): Promise<Person[]> {
  const tokens = await signInMany(backend, users, "556");
  const uids = tokens.map(uidOf);
  const people: Person[] = [];
  const today = localDateText();
  await inBatches(tokens, 25, async (token, index) => {
    // The measured pairs stand at the centre, the others all around; every user has nine kids.
    const paired = index < pairs * 2;
    const at = paired
      ? { longitude: CENTRE.longitude + (index % 7) * 0.001, latitude: CENTRE.latitude }
      : positionOf(index);
    const friend = paired ? uids[index ^ 1]! : uids[(index + 1) % users]!;
    const record = {
      name: `user ${index}`,
      ...placedAt(at),
      missedConnectionsIsOn: true,
      friends: { All: paired ? [friend] : [friend, uids[(index + 7) % users]!], "Dog House": [] },
      friendsInfo: {
        [friend]: { name: "a friend", nickName: "", description: "", lastMet: paired ? today : "2020-01-01" },
      },
      parenthood: Object.fromEntries(
        Array.from({ length: statusesPerUser - 1 }, (_, kid) => [`kid${kid}`, []]),
      ),
    };
    await call(backend, token, "updateUserInfo", record);
    const user = UserInfo.fromMap(record, uids[index]);
    people[index] = { token, uid: uids[index]!, user, ...(await connect(backend, token)) };
  });
  // The stored statuses, ten per user: the user's own (an open-ended up-for request of some activity, or the
  // alerts) and the nine kids' (playdates and alerts). Nobody matches: the lists name users who do not name them
  // back, and the pairs met today, so they are no missed connection to each other.
  await inBatches(people, 25, async (person, index) => {
    for (let slot = 0; slot < statusesPerUser; slot++) {
      const kid = slot === 0 ? "" : `kid${slot - 1}`;
      const activity = slot === 0 ? ACTIVITIES[index % ACTIVITIES.length]! : `playdate for ${kid}`;
      const kind = index < pairs * 2 || (index + slot) % 2 === 1 ? "missedConnections" : "upFor";
      const form = { upForActivity: activity, ourThingCode: "", upForGroupType: "one of my friends" };
      const status = buildStatusInfo(kind, person.user, form, kid, "");
      await call(backend, person.token, "createOrUpdateStatusInfo", statusRequest(person.user, status));
    }
  });
  return people;
}

function coffee(person: Person): unknown {
  const form = { upForActivity: "coffee", ourThingCode: "", upForGroupType: "one of my friends" };
  return statusRequest(person.user, buildStatusInfo("upFor", person.user, form, "", ""));
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const backend = await startBackend(env, 50);
  try {
    const started = performance.now();
    const people = await populate(backend);
    console.log(
      `${label}: ${users} users connected, ${users * statusesPerUser} statuses stored in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    const delays: number[] = [];
    for (let pair = 0; pair < pairs; pair++) {
      const [first, second] = [people[pair * 2]!, people[pair * 2 + 1]!];
      await call(backend, first.token, "createOrUpdateStatusInfo", coffee(first));
      const arrived = first.nextLiveEvent().then(() => performance.now());
      const writtenAt = performance.now();
      await call(backend, second.token, "createOrUpdateStatusInfo", coffee(second));
      delays.push((await arrived) - writtenAt);
    }
    delays.sort((a, b) => a - b);
    console.log(
      `${label}: up-for write to the friend's live event snapshot p50 ${percentile(delays, 50).toFixed(1)} ms, p99 ${percentile(delays, 99).toFixed(1)} ms (${pairs} matches)`,
    );
    for (const person of people) person.socket.close();
  } finally {
    await backend.stop();
  }
}

export default async function matchingBench(): Promise<void> {
  await measure("PGlite", { DATA_DIR: ":memory:" });
  await onPostgres((env) => measure("PostgreSQL", env));
}
