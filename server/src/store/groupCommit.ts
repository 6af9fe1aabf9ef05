// Group commit on the embedded engine: the units of work waiting at a turn share one transaction and one sync.
import type { PgliteSession } from "./pgliteSession.ts";
import type { GroupRunner, Unit } from "./workQueue.ts";

const savepoint = "zuvia_unit";

/** A unit's work that returned, but left the transaction failed (it swallowed an error of its own). */
function leftFailed(): Error {
  return new Error("the work left its transaction failed");
}

/** Commits; a commit the engine answered with a rollback (a failed transaction) is an error. */
async function commit(session: PgliteSession): Promise<void> {
  const tag = await session.run("commit");
  if (tag !== "COMMIT") throw leftFailed();
}

/** Work in a transaction of its own (a single statement commits by itself). */
export async function alone<T>(session: PgliteSession, work: () => Promise<T>, single = false): Promise<T> {
  if (single) return work();
  session.ahead("begin");
  try {
    const result = await work();
    await commit(session);
    return result;
  } catch (error) {
    await session.run("rollback").catch(() => undefined);
    throw error;
  }
}

/**
 * The units waiting at a turn run in one transaction, each under a savepoint of its own (sent ahead of its
 * first statement, in the same call), so a unit whose work fails is rolled back to its savepoint alone while the
 * others commit, and the one commit costs one sync to disk for all of them. Each unit's caller hears its
 * outcome only once that commit is made: a request is answered only when its change is on disk, as before.
 * A unit alone in its turn runs as it would by itself. Should the group fail as a whole (its commit), every
 * unit in it fails with that error.
 */
export function groupCommit(session: PgliteSession): GroupRunner {
  return async (first, next) => {
    let following = next();
    if (following === null) {
      await alone(session, () => first.work(), first.single).then(first.resolve, first.reject);
      return;
    }
    const taken: Unit[] = [first, following];
    const outcomes: Array<{ unit: Unit; ok: boolean; value: unknown }> = [];
    try {
      session.ahead("begin");
      for (let unit: Unit | null = first; unit; unit = following) {
        if (unit !== first) {
          following = next();
          if (following) taken.push(following);
        }
        // Nested, not released: a savepoint each, the innermost rolled back when its unit fails.
        session.ahead(`savepoint ${savepoint}`);
        let ok = true;
        let value: unknown;
        try {
          value = await unit.work();
          if (session.state === "failed") throw leftFailed();
        } catch (error) {
          ok = false;
          value = error;
          await session.run(`rollback to savepoint ${savepoint}`);
        }
        outcomes.push({ unit, ok, value });
      }
      await commit(session);
    } catch (error) {
      await session.run("rollback").catch(() => undefined);
      for (const unit of taken) unit.reject(error);
      return;
    }
    for (const { unit, ok, value } of outcomes) {
      if (ok) unit.resolve(value);
      else unit.reject(value);
    }
  };
}
