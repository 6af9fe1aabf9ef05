import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectionBudgetWarning } from "../src/store/connectionBudget.ts";
import type { Db } from "../src/store/db.ts";
import { openDatabase } from "../src/store/store.ts";
import { createTestDatabase, type TestDatabase } from "./support/backend.ts";

describe.skipIf(!process.env.DATABASE_URL)("the connection budget of a process on PostgreSQL", () => {
  let database: TestDatabase;
  let db: Db;
  let usable: number;

  beforeAll(async () => {
    database = await createTestDatabase("postgres");
    db = await openDatabase(database.settings, () => undefined);
    const [row] = await db.query<{ usable: number }>(
      "select current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int as usable",
    );
    usable = row!.usable;
  });
  afterAll(async () => {
    await db.close();
    await database.drop();
  });

  it("says nothing while the pool and the three other connections fit, and names the numbers once they cannot", async () => {
    await expect(connectionBudgetWarning(db, 5)).resolves.toBeNull();
    const warning = await connectionBudgetWarning(db, usable);
    expect(warning).toContain(`the database server takes ${usable} connections`);
    expect(warning).toContain(`this process needs ${usable + 3} (DATABASE_POOL_SIZE ${usable} plus 3)`);
  });
});
