import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The backend's tests run on PostgreSQL too: on DATABASE_URL when it is set, otherwise on a throwaway cluster
 * started here when PostgreSQL's server binaries are installed. Several locking faults show only there, so a
 * run without it says so plainly. `ZUVIA_TEST_POSTGRES=off` leaves the cluster out on purpose.
 */
export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.DATABASE_URL) {
    console.log("PostgreSQL cases: on DATABASE_URL");
    return undefined;
  }
  if (process.env.ZUVIA_TEST_POSTGRES === "off") {
    console.log("PostgreSQL cases skipped: ZUVIA_TEST_POSTGRES=off");
    return undefined;
  }
  const bin = postgresBinaries();
  if (bin === null) {
    console.log(
      "PostgreSQL cases skipped: no PostgreSQL server found (apt-get install postgresql, or set DATABASE_URL)",
    );
    return undefined;
  }
  const cluster = startCluster(bin, await loopbackPort());
  process.env.DATABASE_URL = cluster.url;
  console.log(`PostgreSQL cases: on a throwaway cluster (${bin}, port ${cluster.port})`);
  return cluster.stop;
}

/** The newest installed server's bin folder: PG_BIN, Debian's layout, or what pg_config names. */
export function postgresBinaries(): string | null {
  const has = (dir: string) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions)
      if (has(join(debian, version, "bin"))) return join(debian, version, "bin");
  }
  try {
    const dir = execFileSync("pg_config", ["--bindir"], { encoding: "utf8" }).trim();
    return has(dir) ? dir : null;
  } catch {
    return null;
  }
}

/** A cluster of the tests' own: its address, and the controls a fault test needs. */
export interface Cluster {
  url: string;
  port: number;
  stop(): void;
  /** Restarts the server ("fast": sessions are ended; "immediate": as after a crash). */
  restart(mode: "fast" | "immediate"): void;
  /** The server's processes: the postmaster first, then the ones it started. */
  processes(): number[];
}

export function startCluster(bin: string, port: number): Cluster {
  const dir = mkdtempSync(join(tmpdir(), "zuvia-test-pg."));
  // The server refuses to run as root: there it runs as an unprivileged user of the system's.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const nobody = Number(execFileSync("id", ["-u", "nobody"], { encoding: "utf8" }).trim());
    chownSync(dir, nobody, nobody);
    chmodSync(dir, 0o700);
  }
  const run = (command: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ["runuser", ["-u", "nobody", "--", join(bin, command), ...args]]
      : [join(bin, command), args];
    const result = spawnSync(file, argv, { encoding: "utf8" });
    if (result.status !== 0) {
      throw new Error(
        `PostgreSQL for the tests: ${command} failed (${result.stderr || result.stdout || result.error?.message})`,
      );
    }
  };
  const data = join(dir, "data");
  run("initdb", ["-D", data, "-U", "zuvia", "--auth=trust", "--no-sync"]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`;
  const start = () => run("pg_ctl", ["-D", data, "-o", options, "-l", join(dir, "log"), "-w", "start"]);
  start();
  let stopped = false;
  return {
    url: `postgres://zuvia@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    restart(mode) {
      run("pg_ctl", ["-D", data, "-m", mode, "-w", "stop"]);
      start();
    },
    processes() {
      const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
      const children = readdirSync("/proc")
        .filter((entry) => /^\d+$/.test(entry))
        .filter((pid) => {
          try {
            // The parent's pid is the fourth field, after the command in parentheses.
            const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
            return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
          } catch {
            return false;
          }
        })
        .map(Number);
      return [postmaster, ...children];
    },
  };
}

/** A loopback port nothing listens on just now. */
export function loopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
