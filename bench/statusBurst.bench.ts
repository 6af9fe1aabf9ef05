// Status writes that match nobody, on one backend process: the backend's CPU per write one after another (a
// quiet process), then bursts of every user writing at once (throughput, latency, CPU per write). Each user
// is placed among the others and invites a friend who has no open request of the same kind, as most writes
// find. On each engine. BENCH_CPU_PROFILE=dir writes the backend's CPU profile there.
import { UserInfo } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, statusRequest } from "@zuvia/core/status/statusInfo";
import {
  type Backend,
  call,
  cpuMs,
  machineLoad,
  onEachEngine,
  percentile,
  placedAt,
  signInMany,
  startBackend,
  uidOf,
} from "./support.ts";

const users = Number(process.env.BENCH_STATUS_USERS ?? 200);
const sequentialWrites = 500;
const bursts = 10;
const CENTRE = { longitude: 10.0, latitude: 50.0 };

interface Writer {
  token: string;
  request: unknown;
}

async function populate(backend: Backend): Promise<Writer[]> {
  const tokens = await signInMany(backend, users, "552");
  const uids = tokens.map(uidOf);
  const writers: Writer[] = [];
  for (let start = 0; start < users; start += 25) {
    await Promise.all(
      tokens.slice(start, start + 25).map(async (token, offset) => {
        const index = start + offset;
        const at = {
          longitude: CENTRE.longitude + (index % 20) * 0.002,
          latitude: CENTRE.latitude + (index % 7) * 0.002,
        };
        // Each invites the next one, who asks for something else: nobody is matched.
        const friend = uids[(index + 1) % users]!;
        const record = {
          name: `user ${index}`,
          ...placedAt(at),
          friends: { All: [friend, uids[(index + users - 1) % users]!], "Dog House": [] },
          friendsInfo: {
            [friend]: { name: "a friend", nickName: "", description: "", lastMet: "2020-01-01" },
          },
        };
        await call(backend, token, "updateUserInfo", record);
        const user = UserInfo.fromMap(record, uids[index]);
        const activity = index % 2 === 0 ? "coffee" : "drinks";
        const form = { upForActivity: activity, ourThingCode: "", upForGroupType: "one of my friends" };
        writers[index] = {
          token,
          request: statusRequest(user, buildStatusInfo("upFor", user, form, "", "")),
        };
      }),
    );
  }
  return writers;
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const profile = process.env.BENCH_CPU_PROFILE;
  const backend = await startBackend(env, users, profile ? ["--cpu-prof", "--cpu-prof-dir", profile] : []);
  try {
    const writers = await populate(backend);
    for (const writer of writers)
      await call(backend, writer.token, "createOrUpdateStatusInfo", writer.request);
    const quietLoad = machineLoad();
    let cpu = cpuMs(backend.pid);
    let started = performance.now();
    for (let index = 0; index < sequentialWrites; index++) {
      const writer = writers[index % writers.length]!;
      await call(backend, writer.token, "createOrUpdateStatusInfo", writer.request);
    }
    const sequentialMs = performance.now() - started;
    const quietCpu = (cpuMs(backend.pid) - cpu) / sequentialWrites;
    console.log(
      `${label}: a status write that matches nobody, one after another: ${(sequentialMs / sequentialWrites).toFixed(2)} ms each, backend CPU ${quietCpu.toFixed(2)} ms per write (${quietLoad})`,
    );
    const burstLoad = machineLoad();
    const latencies: number[] = [];
    cpu = cpuMs(backend.pid);
    started = performance.now();
    for (let burst = 0; burst < bursts; burst++) {
      await Promise.all(
        writers.map(async (writer) => {
          const sent = performance.now();
          await call(backend, writer.token, "createOrUpdateStatusInfo", writer.request);
          latencies.push(performance.now() - sent);
        }),
      );
    }
    const seconds = (performance.now() - started) / 1000;
    const writes = bursts * writers.length;
    latencies.sort((a, b) => a - b);
    console.log(
      `${label}: bursts of ${writers.length} status writes at once: ${Math.round(writes / seconds)} writes/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, backend CPU ${((cpuMs(backend.pid) - cpu) / writes).toFixed(2)} ms per write (${burstLoad})`,
    );
  } finally {
    await backend.stop();
  }
}

export default async function statusBurstBench(): Promise<void> {
  await onEachEngine(measure);
}
