import pg from "pg";
import type { Notification } from "./db.ts";
import { notifyStatement, pack } from "./notifications.ts";

type PgClient = InstanceType<typeof pg.Client>;

/**
 * Sends a process's notifications on a connection of its own, after the changes they announce committed.
 * Whatever arrives while one batch is on its way goes in the next, packed into few notifications (`pack`), so a
 * busy process takes one turn at the server's notification lock per batch instead of one per write, and each
 * listening process reads one notification for many changes; and a notification needs nothing on disk
 * (it announces what already is), so its commit does not wait for the disk while holding that lock.
 * A batch that fails is sent again until it goes through; its senders go on meanwhile. If the process dies
 * first, listeners elsewhere find the change by comparing what they hold with the database (see LiveHub).
 */
export class Notifier {
  private queued: Notification[] = [];
  private waiting: Array<() => void> = [];
  private client: PgClient | null = null;
  private draining: Promise<void> | null = null;
  /** Failed tries in a row; while above 0, senders do not wait for the next try. */
  private failures = 0;
  private closed = false;

  constructor(
    private readonly connect: () => Promise<PgClient>,
    private readonly onError: (error: Error) => void,
    private readonly retryMs = 200,
  ) {}

  /** Resolves once the notifications were sent, or once a try failed and they wait to be sent again. */
  send(notifications: readonly Notification[]): Promise<void> {
    if (notifications.length === 0 || this.closed) return Promise.resolve();
    this.queued.push(...notifications);
    const sent =
      this.failures > 0 ? Promise.resolve() : new Promise<void>((resolve) => this.waiting.push(resolve));
    this.startDraining();
    return sent;
  }

  private startDraining(): void {
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
      // Queued after the loop's last look, before it ended.
      if (this.queued.length > 0) this.startDraining();
    });
  }

  /** Sends what is queued (one more try for a batch that failed), then ends the connection. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.draining) await this.draining;
    await this.client?.end().catch(() => undefined);
    this.client = null;
  }

  private async connection(): Promise<PgClient> {
    if (this.client) return this.client;
    const client = await this.connect();
    // A lost connection is not asked again (a query on it would wait for its time-out).
    const drop = () => {
      if (this.client === client) this.client = null;
    };
    client.once("end", drop);
    client.on("error", drop);
    this.client = client;
    return client;
  }

  private async drain(): Promise<void> {
    while (this.queued.length > 0) {
      const batch = this.queued;
      const waiting = this.waiting;
      this.queued = [];
      this.waiting = [];
      try {
        const client = await this.connection();
        const [text, values] = notifyStatement(pack(batch));
        // Prepared once on the connection: it is sent for every batch.
        await client.query({ name: "zuvia_notify", text, values });
        this.failures = 0;
      } catch (error) {
        this.onError(error as Error);
        // The server refused the statement itself: sent again, it would be refused again and hold up every
        // later notification.
        if (error instanceof pg.DatabaseError) {
          for (const resolve of waiting) resolve();
          continue;
        }
        const broken = this.client;
        this.client = null;
        void broken?.end().catch(() => undefined);
        this.failures += 1;
        if (!this.closed) {
          this.queued = [...batch, ...this.queued];
          for (const resolve of waiting) resolve();
          await new Promise((resolve) =>
            setTimeout(resolve, Math.min(this.retryMs * 2 ** (this.failures - 1), 5000)),
          );
          continue;
        }
      }
      for (const resolve of waiting) resolve();
    }
  }
}
