import type { Db } from "./db.ts";

/** Connections a process holds besides its pool: change notifications, their listener, the background lease. */
export const connectionsBesidesPool = 3;

/**
 * Whether this process's connections fit the server beside those already open: its pool and the connections
 * besides it, against `max_connections` less those kept for superusers. Answers what to say when they do not
 * (a process that starts anyway fails requests with "sorry, too many clients already" once all are open), or
 * null. The count of open connections includes this process's first one.
 */
export async function connectionBudgetWarning(db: Db, poolSize: number): Promise<string | null> {
  const [row] = await db.query<{ max: number; reserved: number; open: number }>(
    `select current_setting('max_connections')::int as max,
            current_setting('superuser_reserved_connections')::int as reserved,
            (select count(*)::int from pg_stat_activity where backend_type = 'client backend') as open`,
  );
  if (!row) return null;
  const usable = row.max - row.reserved;
  const needed = poolSize + connectionsBesidesPool;
  const others = Math.max(0, row.open - 1);
  if (others + needed <= usable) return null;
  return (
    `the database server takes ${usable} connections (max_connections ${row.max} less ${row.reserved} for superusers) ` +
    `and ${others} are open elsewhere, but this process needs ${needed} (DATABASE_POOL_SIZE ${poolSize} plus ` +
    `${connectionsBesidesPool}): requests will fail once they are all in use. Lower DATABASE_POOL_SIZE, run fewer ` +
    "processes, or raise the server's max_connections"
  );
}
