import { DatabaseFault } from "./faults.ts";

/**
 * How a piece of work waits for its turn. "read": a statement that changes nothing; the waiting reads run first
 * in each turn (they need no commit, and a snapshot read after a commit should not wait behind the next
 * writes). "unit": work that may write; the waiting units run together, one commit for all (`GroupRunner`).
 * "alone": anything else, one piece at a time.
 */
export type WorkKind = "read" | "unit" | "alone";

export interface WorkOptions {
  /** false: waits however long it takes (closing the engine). */
  bounded?: boolean;
  kind?: WorkKind;
  /** A unit that is one statement: alone in its turn, it needs no transaction of its own. */
  single?: boolean;
}

/** A unit handed to the group runner: its work, and how its caller hears the outcome. */
export interface Unit {
  readonly single: boolean;
  work(): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Runs `first`, then each unit `next()` hands out (null: none left), as one commit, and settles each unit only
 * once that commit is made (or failed). `next()` answers null once the turn's time is spent.
 */
export type GroupRunner = (first: Unit, next: () => Unit | null) => Promise<void>;

interface Waiting extends Unit {
  kind: WorkKind;
  timer?: NodeJS.Timeout;
}

/** Runs units one at a time, each committed by itself. */
const oneByOne: GroupRunner = async (first, next) => {
  for (let unit: Unit | null = first; unit; unit = next()) {
    await unit.work().then(unit.resolve, unit.reject);
  }
};

/**
 * Hands an engine that runs in this thread, one piece of work at a time, its work in arrival order, so no
 * caller is overtaken by later ones (reads aside, which change nothing). Work that cannot start within
 * `maxWaitMs` is refused with "RESOURCE_EXHAUSTED": under a backlog the caller hears "busy" instead of waiting
 * without end, and the engine is not spent on work whose caller has long given up.
 *
 * The engine answers without giving the process a chance to read its sockets, so work runs in turns of about
 * `sliceMs` between the process's turns at input: run straight from the handlers that queue it, one piece after
 * another would hold up every other socket, and connections arriving meanwhile would wait to be accepted while
 * the callers already in were served again and again. Each turn runs the waiting reads, then the waiting units
 * as one group (`runGroup`: one commit, so one sync to disk, for all of them).
 */
export class WorkQueue {
  private readonly reads = new Set<Waiting>();
  private readonly waiting = new Set<Waiting>();
  private running = false;
  private scheduled = false;
  private sliceStarted = 0;

  constructor(
    private readonly maxWaitMs: number,
    private readonly sliceMs = 5,
    private readonly runGroup: GroupRunner = oneByOne,
  ) {}

  /** Work waiting for its turn, not counting what runs. */
  get backlog(): number {
    return this.reads.size + this.waiting.size;
  }

  run<T>(work: () => Promise<T>, options: WorkOptions = {}): Promise<T> {
    const kind = options.kind ?? "alone";
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        kind,
        single: options.single === true,
        work: async () => {
          clearTimeout(entry.timer);
          return work();
        },
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      const line = kind === "read" ? this.reads : this.waiting;
      if (options.bounded !== false) {
        entry.timer = setTimeout(() => {
          if (!line.delete(entry)) return;
          reject(new DatabaseFault("busy", "the database is busy; try again shortly"));
        }, this.maxWaitMs);
      }
      line.add(entry);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.running || this.scheduled || this.backlog === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.turn();
    });
  }

  private spent(share = 1): boolean {
    return performance.now() - this.sliceStarted >= this.sliceMs * share;
  }

  /** One turn: the waiting reads (half the turn at most), then units as one group, or pieces that run alone. */
  private async turn(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.sliceStarted = performance.now();
    try {
      for (const read of this.reads) {
        if (this.spent(0.5)) break;
        this.reads.delete(read);
        await read.work().then(read.resolve, read.reject);
      }
      const [first] = this.waiting;
      if (first?.kind === "unit") {
        this.waiting.delete(first);
        await this.runGroup(first, () => this.nextUnit());
      } else {
        for (let next = first; next && next.kind === "alone"; next = this.waiting.values().next().value) {
          this.waiting.delete(next);
          await next.work().then(next.resolve, next.reject);
          if (this.spent()) break;
        }
      }
    } finally {
      this.running = false;
      this.schedule();
    }
  }

  /** The next waiting unit, while the turn's time lasts and no piece that runs alone comes first. */
  private nextUnit(): Unit | null {
    if (this.spent()) return null;
    const [next] = this.waiting;
    if (next?.kind !== "unit") return null;
    this.waiting.delete(next);
    return next;
  }
}
