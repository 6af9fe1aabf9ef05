// How many matching runs one process has in flight at once. A burst of status writes would otherwise start as
// many runs as writes, each holding a database connection (or a turn of the embedded engine) while it waits
// for rows the others hold, and the writes' own statements would queue behind them all. Only the order in which
// this process starts its runs is kept here; what they decide is the database's.
const TURNS = 4;

let running = 0;
const waiting: Array<() => void> = [];

/** Runs `work` when one of the process's turns is free, in the order asked. */
export async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= TURNS) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next === undefined) running -= 1;
    else next();
  }
}
