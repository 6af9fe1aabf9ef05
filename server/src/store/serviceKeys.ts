import type { Queryable } from "./db.ts";

/**
 * The value kept under `name`, keeping `candidate()` first when there is none. Processes starting together
 * all answer the value of the first one to write it.
 */
export async function claimServiceKey(db: Queryable, name: string, candidate: () => string): Promise<string> {
  const select = "select value from service_keys where name = $1";
  const found = await db.query<{ value: string }>(select, [name]);
  if (found[0]) return found[0].value;
  await db.query("insert into service_keys (name, value) values ($1, $2) on conflict (name) do nothing", [
    name,
    candidate(),
  ]);
  const kept = await db.query<{ value: string }>(select, [name]);
  if (!kept[0]) throw new Error(`service key ${name} was not kept`);
  return kept[0].value;
}
