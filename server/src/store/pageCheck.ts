import { open, readdir } from "node:fs/promises";
import { join } from "node:path";

const pageSize = 8192;
/** Read at a time: one piece of work for the engine's queue. */
const pieceBytes = 128 * pageSize;
/** A relation's file (main fork, free space map, visibility map, init fork, later segments). */
const relationFile = /^\d+(?:_fsm|_vm|_init)?(?:\.\d+)?$/;
const validFlagBits = 0x0007;

/**
 * Reads every relation file of a database folder and answers the first page whose header the engine itself
 * would refuse ("invalid page in block …"), or null. The engine finds such a page only when a request happens
 * to read it, and then every such request fails while the process looks well. `turn` runs each piece of
 * reading when the engine is idle. The header check is the engine's own (a new page is all zeros).
 */
export async function damagedPage(
  folder: string,
  turn: (work: () => Promise<string | null>) => Promise<string | null>,
): Promise<string | null> {
  const buffer = Buffer.alloc(pieceBytes);
  for (const file of await relationFiles(folder)) {
    const handle = await open(join(folder, file), "r");
    try {
      for (let offset = 0; ; offset += pieceBytes) {
        const found = await turn(async () => {
          const { bytesRead } = await handle.read(buffer, 0, pieceBytes, offset);
          for (let at = 0; at + pageSize <= bytesRead; at += pageSize) {
            if (!pageLooksValid(buffer.subarray(at, at + pageSize)))
              return `${file}: invalid page ${(offset + at) / pageSize}`;
          }
          return bytesRead < pieceBytes ? "end" : null;
        });
        if (found === "end") break;
        if (found !== null) return found;
      }
    } finally {
      await handle.close();
    }
  }
  return null;
}

async function relationFiles(folder: string): Promise<string[]> {
  const files: string[] = [];
  for (const area of ["global", "base"]) {
    const top = join(folder, area);
    const entries = await readdir(top, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (entry.isDirectory()) {
        for (const name of await readdir(join(top, entry.name)))
          if (relationFile.test(name)) files.push(join(area, entry.name, name));
      } else if (relationFile.test(entry.name)) files.push(join(area, entry.name));
    }
  }
  return files.sort();
}

/** The engine's check of a page it reads (its header; a new page is all zeros). Little-endian, as it runs. */
export function pageLooksValid(page: Buffer): boolean {
  const flags = page.readUInt16LE(10);
  const lower = page.readUInt16LE(12);
  const upper = page.readUInt16LE(14);
  const special = page.readUInt16LE(16);
  if (upper !== 0) {
    return (
      (flags & ~validFlagBits) === 0 &&
      lower <= upper &&
      upper <= special &&
      special <= pageSize &&
      special % 8 === 0
    );
  }
  return page.every((byte) => byte === 0);
}
