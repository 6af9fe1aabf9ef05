// "fetchBroadcasts" latency with 10,000, 100,000 and 1,000,000 stored broadcasts. Most of them are history (ended
// in the reader's area) or lie far away; the reader's area always holds the same 500 live ones, so the answer
// stays the same while the table grows, and the time should too (the (cell, end time) index).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BLOCK_EDGE_KM, CELL_EDGE_KM, targetAreaCodes } from "@zuvia/core/geometry/areaGrid";
import { BROADCAST, EventInfo } from "@zuvia/core/records/eventInfo";
import { openDatabase } from "@zuvia/server/store/store";
import { createTestDatabase } from "@zuvia/server/testing/backend";
import { type Backend, percentile, post, signIn, startBackend } from "./support.ts";

const sizes = [10_000, 100_000, 1_000_000];
const live = 500;
const calls = Number(process.env.BENCH_BULLETIN_CALLS ?? 300);
const batch = 50_000;

const reader = { longitude: 10.0, latitude: 50.0, cell: "447|3475", block: "45|347" };
/** The widest receive range, 10 miles. */
const cells = targetAreaCodes(16, reader.longitude, reader.latitude, CELL_EDGE_KM);
const blocks = targetAreaCodes(16, reader.longitude, reader.latitude, BLOCK_EDGE_KM);

type Settings = { dataDir: string; databaseUrl: string | null };

async function withDatabase<T>(
  settings: Settings,
  work: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>,
) {
  const db = await openDatabase({ ...settings, databasePoolSize: 2 }, () => {});
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The live broadcasts of the reader's area: whole event maps, reaching the reader's cell, ending tomorrow. */
async function seedLive(settings: Settings): Promise<void> {
  const tomorrow = Date.now() + 24 * 3_600_000;
  await withDatabase(settings, async (db) => {
    for (let index = 0; index < live; index++) {
      const event = new EventInfo(BROADCAST);
      event.eventId = `live${index}@2030-01-01T000000`;
      event.title = `Bake Sale ${index}`;
      event.category = "charity";
      event.description = "cakes and coffee for the school trip";
      Object.assign(event.eventLocation, { name: "Hall", address: "2 Main St", longitude: 10, latitude: 50 });
      event.eventStartTime = new Date(tomorrow - 3_600_000);
      event.eventEndTime = new Date(tomorrow + index * 60_000);
      event.cell = cells[index % cells.length]!;
      event.block = reader.block;
      event.targetCells = targetAreaCodes(8, reader.longitude, reader.latitude, CELL_EDGE_KM);
      event.targetBlocks = [reader.block];
      await db.query(
        `insert into broadcasts (event_id, uid, cell, block, start_at, end_at, target_cells, data, updated_at)
         values ($1, $2, $3, $4, $5, $6, $7::text[], $8::json, now())`,
        [
          event.eventId,
          `live${index}`,
          event.cell,
          event.block,
          event.eventStartTime.toISOString(),
          event.eventEndTime.toISOString(),
          event.targetCells,
          JSON.stringify(event.toMap()),
        ],
      );
    }
  });
}

/**
 * Stored broadcasts `from` to `to`: half ended in the reader's area (its history), half anywhere else on a
 * 1000 × 1000 cell grid, ended or not. Small maps: their size does not change which rows are looked at.
 */
async function seedOthers(settings: Settings, from: number, to: number): Promise<void> {
  await withDatabase(settings, async (db) => {
    for (let start = from; start < to; start += batch) {
      await db.query(
        `insert into broadcasts (event_id, uid, cell, block, start_at, end_at, target_cells, data, updated_at)
         select 'past' || g || '@2020-01-01T000000', 'u' || (g % 20000),
           case when g % 2 = 0 then ($1::text[])[1 + (g / 2) % array_length($1::text[], 1)]
                else (g % 1000) || '|' || (10000 + (g / 1000) % 1000) end,
           '0|0',
           now() - interval '400 days' + (g % 365) * interval '1 day',
           case when g % 2 = 0 then now() - interval '1 hour' - (g % 365) * interval '1 day'
                else now() + ((g % 9) - 4) * interval '1 day' end,
           array[$2::text],
           json_build_object('eventType', 'broadcast', 'eventId', 'past' || g || '@2020-01-01T000000'),
           now()
         from generate_series($3::int, $4::int) as g`,
        [cells, reader.cell, start, Math.min(to, start + batch) - 1],
      );
    }
    await db.query("analyze broadcasts");
  });
}

async function measure(
  backend: Backend,
  token: string,
): Promise<{ p50: number; p99: number; answered: number }> {
  const request = { data: { cell: reader.cell, blocks, cells } };
  let answered = 0;
  const times: number[] = [];
  for (let call = 0; call < calls + 20; call++) {
    const started = performance.now();
    const answer = await post(backend, "/v1/call/fetchBroadcasts", request, token);
    const took = performance.now() - started;
    if (answer.status !== 200) throw new Error(`fetchBroadcasts failed: ${answer.body}`);
    answered = Object.keys((JSON.parse(answer.body) as { result: object }).result).length;
    // The first calls warm the connection and the caches.
    if (call >= 20) times.push(took);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), answered };
}

async function run(label: string, settings: Settings, env: Record<string, string>): Promise<void> {
  await seedLive(settings);
  let stored = live;
  let token: string | null = null;
  for (const size of sizes) {
    const seeding = performance.now();
    await seedOthers(settings, stored, size);
    stored = size;
    const seeded = ((performance.now() - seeding) / 1000).toFixed(0);
    const backend = await startBackend(env, 1);
    try {
      if (token === null) {
        token = await signIn(backend, "+15550000001");
        const placed = await post(backend, "/v1/call/updateUserInfo", { data: reader }, token);
        if (placed.status !== 200) throw new Error(`updateUserInfo failed: ${placed.body}`);
      }
      const { p50, p99, answered } = await measure(backend, token);
      console.log(
        `${label}: "fetchBroadcasts" with ${size.toLocaleString("en-US")} stored broadcasts ` +
          `(${live} live nearby, ${answered} answered): p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
          `(seeded in ${seeded} s)`,
      );
    } finally {
      await backend.stop();
    }
  }
}

export default async function bulletinBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zuvia-bulletin-"));
  try {
    await run("PGlite", { dataDir: dir, databaseUrl: null }, { DATA_DIR: dir });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!process.env.DATABASE_URL) {
    console.log("PostgreSQL: skipped (DATABASE_URL is not set)");
    return;
  }
  const database = await createTestDatabase("postgres");
  try {
    const url = database.settings.databaseUrl!;
    await run(
      "PostgreSQL",
      { dataDir: ":memory:", databaseUrl: url },
      { DATABASE_URL: url, DATA_DIR: ":memory:" },
    );
  } finally {
    await database.drop();
  }
}
