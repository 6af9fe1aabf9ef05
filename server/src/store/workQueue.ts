import { DatabaseFault } from "./faults.ts";

interface Waiting {
  start(): void;
  timer?: NodeJS.Timeout;
}

/**
 * Hands an engine that runs in this thread, one piece of work at a time, its work in arrival order, so no
 * caller is overtaken by later ones. Work that cannot start within `maxWaitMs` is refused with
 * "RESOURCE_EXHAUSTED": under a backlog the caller hears "busy" instead of waiting without end, and the engine
 * is not spent on work whose caller has long given up.
 *
 * The engine answers without giving the process a chance to read its sockets, so work runs in slices of
 * `sliceMs` between the process's turns at input: run straight from the handlers that queue it, one piece
 * after another would hold up every other socket, and connections arriving meanwhile would wait to be
 * accepted while the callers already in were served again and again.
 */
export class WorkQueue {
  private readonly waiting = new Set<Waiting>();
  private running = false;
  private scheduled = false;
  private sliceStarted = 0;

  constructor(
    private readonly maxWaitMs: number,
    private readonly sliceMs = 5,
  ) {}

  /** Work waiting for its turn, not counting the one that runs. */
  get backlog(): number {
    return this.waiting.size;
  }

  /** `bounded: false` waits however long it takes (closing the engine). */
  run<T>(work: () => Promise<T>, options: { bounded?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          clearTimeout(entry.timer);
          this.running = true;
          let done: Promise<T>;
          try {
            done = work();
          } catch (error) {
            done = Promise.reject(error);
          }
          done.then(resolve, reject).finally(() => {
            this.running = false;
            if (performance.now() - this.sliceStarted < this.sliceMs) this.startNext();
            else this.schedule();
          });
        },
      };
      if (options.bounded !== false) {
        entry.timer = setTimeout(() => {
          if (!this.waiting.delete(entry)) return;
          reject(new DatabaseFault("busy", "the database is busy; try again shortly"));
        }, this.maxWaitMs);
      }
      this.waiting.add(entry);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.running || this.scheduled || this.waiting.size === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.sliceStarted = performance.now();
      this.startNext();
    });
  }

  private startNext(): void {
    if (this.running) return;
    const [next] = this.waiting;
    if (!next) return;
    this.waiting.delete(next);
    next.start();
  }
}
