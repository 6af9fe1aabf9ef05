// "updateLiveEvent" from 8 attendees at once: the delay from each write to the snapshot that carries it on the
// other attendees' sockets. The backend runs as its own process; the attendees are matched by its own matching.
import { EventInfo, LocationInfo } from "@zuvia/core/records/eventInfo";
import { FRIENDS_OF_FRIENDS } from "@zuvia/core/records/groupTypes";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, statusRequest } from "@zuvia/core/status/statusInfo";
import {
  type Backend,
  call,
  onEachEngine,
  percentile,
  placedAt,
  post,
  signInMany,
  startBackend,
  uidOf,
  watchOwnDocument,
} from "./support.ts";

const attendees = 8;
const rounds = Number(process.env.BENCH_LIVE_ROUNDS ?? 50);
const HERE = { longitude: 10.0, latitude: 50.0 };

/**
 * The attendees matched for coffee: the last one is everybody's friend, the others know only that one, and all
 * let friends bring friends. The others wait (none invites another) until the last one's request brings all
 * eight together, as many as that group type takes.
 */
async function matchAll(backend: Backend, tokens: string[], uids: string[]): Promise<EventInfo> {
  const hub = uids.at(-1)!;
  const users = uids.map((uid, index) => {
    const friends = uid === hub ? uids.slice(0, -1) : [hub];
    const record = {
      name: `attendee ${index}`,
      ...placedAt(HERE),
      friends: { All: friends, "Dog House": [] },
      friendsInfo: Object.fromEntries(
        friends.map((friend) => [friend, { name: "a friend", nickName: "", description: "", lastMet: "" }]),
      ),
    };
    return { record, user: UserInfo.fromMap(record, uid) };
  });
  await Promise.all(
    users.map(({ record }, index) => call(backend, tokens[index]!, "updateUserInfo", record)),
  );
  const form = { upForActivity: "coffee", ourThingCode: "", upForGroupType: FRIENDS_OF_FRIENDS };
  for (const [index, { user }] of users.entries()) {
    const status = buildStatusInfo("upFor", user, form, "", "");
    await call(backend, tokens[index]!, "createOrUpdateStatusInfo", statusRequest(user, status));
  }
  const record = (await call(backend, tokens.at(-1)!, "readUserInfo", "")) as { liveEvent?: JsonMap };
  const event = EventInfo.fromMap(record.liveEvent ?? {}, { uid: hub, name: "", friendsInfo: {} });
  if (event.attendees.length !== attendees) {
    throw new Error(`the match holds ${event.attendees.length} attendees, not ${attendees}`);
  }
  return event;
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const backend = await startBackend(env, attendees);
  try {
    const tokens = await signInMany(backend, attendees, "558");
    const uids = tokens.map(uidOf);
    const matched = await matchAll(backend, tokens, uids);
    // Per round and writer: when the write was sent, and who of the others has seen it.
    const delays: number[] = [];
    const sentAt = new Map<string, number>();
    const seen = new Set<string>();
    let waiting = 0;
    let roundDone = () => {};
    const marker = (writer: number, round: number) => `"name":"bench ${writer}.${round}"`;
    let round = -1;
    const sockets = await Promise.all(
      tokens.map((token, receiver) =>
        watchOwnDocument(backend, token, (text) => {
          for (let writer = 0; writer < attendees; writer++) {
            const key = `${round}/${writer}/${receiver}`;
            if (writer === receiver || seen.has(key) || !text.includes(marker(writer, round))) continue;
            seen.add(key);
            delays.push(performance.now() - sentAt.get(`${round}/${writer}`)!);
            waiting -= 1;
            if (waiting === 0) roundDone();
          }
        }),
      ),
    );
    // Each phone sends its own copy: the match as it arrived, with its own acceptance and proposal.
    const copies = uids.map((uid) => {
      const copy = EventInfo.fromMap(matched.toMap(), { uid, name: "", friendsInfo: {} });
      copy.liveAttendees = [uid];
      return copy;
    });
    for (round = 0; round < rounds; round++) {
      waiting = attendees * (attendees - 1);
      const done = new Promise<void>((resolve) => {
        roundDone = resolve;
      });
      await Promise.all(
        copies.map(async (copy, writer) => {
          const proposal = new LocationInfo();
          proposal.name = `bench ${writer}.${round}`;
          copy.locationsProposed[uids[writer]!] = proposal;
          copy.commuteTimes[uids[writer]!] = "15 minutes";
          sentAt.set(`${round}/${writer}`, performance.now());
          const answer = await post(
            backend,
            "/v1/call/updateLiveEvent",
            { data: copy.toMap() },
            tokens[writer],
          );
          if (answer.status !== 200) throw new Error(`updateLiveEvent failed: ${answer.body}`);
        }),
      );
      await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (waiting !== 0) throw new Error(`round ${round}: ${waiting} snapshots never came`);
    }
    for (const socket of sockets) socket.close();
    delays.sort((a, b) => a - b);
    console.log(
      `${label}: "updateLiveEvent" from ${attendees} attendees at once, write to the other attendees' ` +
        `snapshots (${delays.length} deliveries): p50 ${percentile(delays, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(delays, 99).toFixed(1)} ms`,
    );
  } finally {
    await backend.stop();
  }
}

export default async function liveEventBench(): Promise<void> {
  await onEachEngine(measure);
}
