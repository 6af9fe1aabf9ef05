import { describe, expect, it } from "vitest";
import { WorkQueue } from "./workQueue.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Work that holds the thread, as the embedded engine does. */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe("the embedded database's work queue", () => {
  it("runs one piece of work at a time, in arrival order, also when work queues more work", async () => {
    const queue = new WorkQueue(1000);
    const order: string[] = [];
    let running = 0;
    const piece = (name: string, ms = 5) =>
      queue.run(async () => {
        running += 1;
        expect(running).toBe(1);
        order.push(name);
        await sleep(ms);
        running -= 1;
      });
    // A caller's second step queues behind everything that arrived before it.
    const first = piece("a1").then(() => piece("a2"));
    await Promise.all([first, piece("b1"), piece("c1")]);
    expect(order).toEqual(["a1", "b1", "c1", "a2"]);
  });

  it("refuses work that could not start within the wait bound, and still runs what came in time", async () => {
    const queue = new WorkQueue(50);
    const holding = queue.run(() => sleep(200).then(() => "held"));
    const refused = queue.run(async () => "never");
    await expect(refused).rejects.toMatchObject({
      status: "RESOURCE_EXHAUSTED",
      message: "the database is busy; try again shortly",
    });
    // Waiting without a bound (closing) is never refused.
    const closing = queue.run(async () => "closed", { bounded: false });
    await expect(holding).resolves.toBe("held");
    await expect(closing).resolves.toBe("closed");
    expect(queue.backlog).toBe(0);
  });

  it("passes a piece's failure to its caller and goes on with the next", async () => {
    const queue = new WorkQueue(1000);
    const failing = queue.run(async () => {
      throw new Error("broken");
    });
    const next = queue.run(async () => "next");
    await expect(failing).rejects.toThrow("broken");
    await expect(next).resolves.toBe("next");
  });

  // A socket that becomes readable while a backlog runs must be read long before the backlog is through:
  // else new connections wait for the whole backlog while the callers already in are served again and again.
  it("lets the process take its input between slices of a long backlog", async () => {
    const queue = new WorkQueue(10_000, 5);
    let finished = 0;
    let finishedWhenInputRead = -1;
    const backlog = Array.from({ length: 100 }, () =>
      queue.run(async () => {
        busy(1);
        finished += 1;
      }),
    );
    setImmediate(() => {
      finishedWhenInputRead = finished;
    });
    await Promise.all(backlog);
    expect(finishedWhenInputRead).toBeGreaterThanOrEqual(0);
    expect(finishedWhenInputRead).toBeLessThan(20);
  });

  it("runs the waiting reads first, then the waiting units as one group, and what runs alone by itself", async () => {
    const groups: string[][] = [];
    const order: string[] = [];
    const queue = new WorkQueue(1000, 50, async (first, next) => {
      const group: Array<[typeof first, unknown]> = [];
      for (let unit: typeof first | null = first; unit; unit = next()) group.push([unit, await unit.work()]);
      groups.push(group.map(([, value]) => String(value)));
      // Settled only once the whole group is through, as after its commit.
      for (const [unit, value] of group) unit.resolve(value);
    });
    const unit = (name: string) => queue.run(async () => name, { kind: "unit" });
    const read = (name: string) =>
      queue.run(
        async () => {
          order.push(name);
          return name;
        },
        { kind: "read" },
      );
    const alone = (name: string) =>
      queue.run(async () => {
        order.push(name);
        return name;
      });
    const all = [unit("u1"), unit("u2"), read("r1"), unit("u3"), alone("a1"), unit("u4")];
    expect(await Promise.all(all)).toEqual(["u1", "u2", "r1", "u3", "a1", "u4"]);
    expect(order).toEqual(["r1", "a1"]);
    // Up to the piece that runs alone, then what came after it.
    expect(groups).toEqual([["u1", "u2", "u3"], ["u4"]]);
  });
});
