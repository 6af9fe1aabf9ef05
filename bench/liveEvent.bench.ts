// "updateLiveEvent" from 8 attendees at once: the delay from each write to the snapshot that carries it on the
// other attendees' sockets. The backend runs as its own process; the match is put in place in its database
// between two starts, as the backend's matching would make it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EventInfo, LocationInfo } from "../app/src/model/eventInfo.ts";
import { matchedLiveEvent } from "../app/src/testing/liveEventFixture.ts";
import { createStore, openDatabase } from "../server/src/store/store.ts";
import { storeLiveEvent } from "../server/test/support/liveEvents.ts";
import {
  onPostgres,
  percentile,
  post,
  signInMany,
  startBackend,
  uidOf,
  watchOwnDocument,
} from "./support.ts";

const attendees = 8;
const rounds = Number(process.env.BENCH_LIVE_ROUNDS ?? 50);

/** The match of the attendees, stored while no backend runs on the database. */
async function storeMatch(env: Record<string, string>, uids: string[]): Promise<EventInfo> {
  const event = matchedLiveEvent(`${uids[0]}@bench`, uids);
  event.eventEndTime = new Date(Date.now() + 4 * 3_600_000);
  const db = await openDatabase(
    { dataDir: env.DATA_DIR ?? ":memory:", databaseUrl: env.DATABASE_URL || null, databasePoolSize: 2 },
    () => {},
  );
  try {
    await storeLiveEvent(createStore(db, Date.now), event.toMap());
  } finally {
    await db.close();
  }
  return event;
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  let backend = await startBackend(env, attendees);
  const tokens = await signInMany(backend, attendees, "558");
  await backend.stop();
  const uids = tokens.map(uidOf);
  const matched = await storeMatch(env, uids);
  backend = await startBackend(env, attendees);
  try {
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
  const dir = mkdtempSync(join(tmpdir(), "zuvia-bench-"));
  try {
    await measure("PGlite on disk", { DATA_DIR: dir });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  await onPostgres((env) => measure("PostgreSQL", env));
}
