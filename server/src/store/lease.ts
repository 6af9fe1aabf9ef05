import type { Db, DedicatedConnection } from "./db.ts";

/** Key space of lease locks (two-part advisory locks; see accounts.ts for the others). */
const leaseLock = 4;

/**
 * Something only one process at a time holds, such as the right to run the background jobs. On PostgreSQL it
 * is a session advisory lock on a connection of its own: a process that dies or loses that connection loses the
 * lock with it, and another process takes it. The embedded database serves one process, which always holds it.
 */
export interface Lease {
  /** Takes the lease when it is free, or confirms that this process still holds it; false while another does. */
  hold(): Promise<boolean>;
  /** Gives the lease up, for another process to take. */
  release(): Promise<void>;
}

export function openLease(db: Db, name: string, onError: (error: Error) => void): Lease {
  return new AdvisoryLease(db, name, onError);
}

class AdvisoryLease implements Lease {
  private connection: DedicatedConnection | null = null;
  private held = false;
  private embedded = false;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly onError: (error: Error) => void,
  ) {}

  async hold(): Promise<boolean> {
    if (this.embedded) return true;
    try {
      if (this.held) {
        // A session that still answers still holds its locks.
        await this.connection!.query("select 1");
        return true;
      }
      if (!this.connection) {
        this.connection = await this.db.dedicatedConnection();
        if (!this.connection) {
          this.embedded = true;
          return true;
        }
      }
      const [row] = await this.connection.query<{ taken: boolean }>(
        "select pg_try_advisory_lock($1, hashtext($2)) as taken",
        [leaseLock, this.name],
      );
      this.held = row?.taken === true;
      return this.held;
    } catch (error) {
      // The connection is gone or unusable, and its lock with it (the server ends the session).
      this.onError(error as Error);
      await this.drop();
      return false;
    }
  }

  async release(): Promise<void> {
    await this.drop();
  }

  private async drop(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    this.held = false;
    // Ending the session releases every lock it held.
    await connection?.close();
  }
}
