import type { Db } from "./db.ts";
import { databaseFault, mayWrite } from "./faults.ts";

/** After a failed write, the database counts as unable to take writes this long unless one goes through. */
const writeFaultMs = 30_000;
/** A statement answered this recently shows the database reachable without asking it again. */
const recentMs = 1000;

/**
 * What this process has seen of its database lately, for readiness: the last answer, the last write that
 * failed for a fault of the database (a full disk refuses writes and still answers reads) and a data file that
 * could not be read (that does not heal by itself).
 */
export class DatabaseHealth {
  private lastAnswerAt = Number.NEGATIVE_INFINITY;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private writeFault: { at: number; message: string } | null = null;
  private damage: string | null = null;
  private checking = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The database with every outcome observed. */
  observe(db: Db): Db {
    const watch = <T>(work: Promise<T>, writes: boolean): Promise<T> =>
      work.then(
        (result) => {
          this.answered(writes);
          return result;
        },
        (error: unknown) => {
          this.failed(error, writes);
          throw error;
        },
      );
    return {
      ...db,
      kind: db.kind,
      query: (sql, params) => watch(db.query(sql, params), mayWrite(sql)),
      exec: (sql) => watch(db.exec(sql), true),
      transaction: (work, options) => watch(db.transaction(work, options), true),
      notify: (notifications) => db.notify(notifications),
      listen: (channel, onPayload, onResync) => db.listen(channel, onPayload, onResync),
      dedicatedConnection: () => db.dedicatedConnection(),
      verifyFiles: () => db.verifyFiles(),
      close: () => db.close(),
    };
  }

  /** A data file found damaged (by a statement or the start's check): the process cannot serve until mended. */
  damaged(message: string): void {
    this.damage ??= message;
  }

  /** While the start's check of the files runs, the process does not count as ready. */
  checkingFiles(running: boolean): void {
    this.checking = running;
  }

  /** Whether a statement was answered a moment ago and no fault came since. */
  get recentlyAnswered(): boolean {
    return this.now() - this.lastAnswerAt < recentMs && this.writeFault === null;
  }

  /** Why the database cannot serve, as far as this process has seen; null when nothing says so. */
  problem(): string | null {
    if (this.damage) return this.damage;
    if (this.checking) return "the database's files are still being checked";
    const fault = this.writeFault;
    if (fault && this.now() - fault.at < writeFaultMs && fault.at > this.lastWriteAt) return fault.message;
    return null;
  }

  private answered(writes: boolean): void {
    this.lastAnswerAt = this.now();
    if (writes) {
      this.lastWriteAt = this.lastAnswerAt;
      this.writeFault = null;
    }
  }

  private failed(error: unknown, writes: boolean): void {
    const fault = databaseFault(error);
    if (!fault || fault.kind === "busy" || fault.kind === "deadline") {
      // An answer all the same (a refused statement, a time-out the server enforced).
      if (!fault) this.lastAnswerAt = this.now();
      return;
    }
    if (fault.kind === "damaged") this.damaged(`the database cannot read its data (${describe(error)})`);
    else if (writes) this.writeFault = { at: this.now(), message: `writes fail: ${describe(error)}` };
  }
}

function describe(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}
