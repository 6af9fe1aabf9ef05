import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { freePort } from "../../scripts/free-port.ts";
import { repositoryRoot } from "../src/paths.ts";

/** The README's shell commands in the block that contains `marker`, continuation lines joined. */
function readmeCommands(marker: string): string[] {
  const readme = readFileSync(join(repositoryRoot, "README.md"), "utf8");
  const block = [...readme.matchAll(/```sh\n([\s\S]*?)```/g)]
    .map((match) => match[1]!)
    .find((text) => text.includes(marker));
  if (!block) throw new Error(`no sh block with ${marker} in the README`);
  return block
    .replace(/\\\n/g, " ")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * A copy of the repository's backend in a folder of its own (dependencies linked), so that commands that write
 * into `.data` or start `npm start` never touch this checkout's data.
 */
function scratchRepository(): string {
  const dir = mkdtempSync(join(tmpdir(), "zuvia-readme-"));
  for (const file of [
    "package.json",
    "tsconfig.base.json",
    "app/package.json",
    "contract/package.json",
    "contract/tsconfig.json",
    "contract/tsconfig.build.json",
    "core/package.json",
    "core/tsconfig.json",
    "core/tsconfig.build.json",
    "server/package.json",
    "server/tsconfig.json",
    "server/tsconfig.build.json",
  ]) {
    mkdirSync(join(dir, file, ".."), { recursive: true });
    cpSync(join(repositoryRoot, file), join(dir, file));
  }
  // The backend runs the rules and the contract it shares with the app, and nothing of the app.
  for (const source of ["server/src", "core/src", "contract/src"])
    cpSync(join(repositoryRoot, source), join(dir, source), { recursive: true });
  // The dependencies are linked, the workspaces' own packages are the copies (`npm start` builds them here).
  const modules = join(dir, "node_modules");
  mkdirSync(join(modules, "@zuvia"), { recursive: true });
  for (const entry of readdirSync(join(repositoryRoot, "node_modules"))) {
    if (entry !== "@zuvia") symlinkSync(join(repositoryRoot, "node_modules", entry), join(modules, entry));
  }
  for (const workspace of ["app", "contract", "core", "server"])
    symlinkSync(join(dir, workspace), join(modules, "@zuvia", workspace));
  if (existsSync(join(repositoryRoot, "server/node_modules")))
    symlinkSync(join(repositoryRoot, "server/node_modules"), join(dir, "server/node_modules"));
  return dir;
}

/** Only what a person's shell would have: none of the test run's settings leak in. */
function plainEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: process.env.HOME, ...extra };
}

/** Runs a shell command in its own process group, collecting what it prints. */
function run(command: string, cwd: string, env: NodeJS.ProcessEnv) {
  const child: ChildProcess = spawn("bash", ["-c", command], { cwd, env, detached: true });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    output: () => output,
    exited,
    async until(text: string, timeoutMs = 60_000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      let gone = false;
      void exited.then(() => {
        gone = true;
      });
      while (!output.includes(text)) {
        if (gone) throw new Error(`exited before printing "${text}":\n${output}`);
        if (Date.now() > deadline) throw new Error(`did not print "${text}":\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async stop(): Promise<void> {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(-child.pid!, "SIGTERM");
      await exited;
    },
  };
}

function httpsRequest(
  port: number,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const outgoing = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        rejectUnauthorized: false,
        headers: payload ? { "content-type": "application/json" } : {},
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(payload);
  });
}

describe("starting the backend as the README says", () => {
  it("serves HTTPS with the README's certificate commands as written, and prints codes plainly", async () => {
    const dir = scratchRepository();
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const [makeCertificate, start, ...rest] = readmeCommands("openssl req");
    expect(rest).toEqual([]);
    execFileSync("bash", ["-c", makeCertificate!], { cwd: dir, env: plainEnv({}), stdio: "ignore" });

    // Our own port and loopback only; the built app is not needed to answer.
    const port = await freePort();
    const backend = run(
      start!,
      dir,
      plainEnv({ PORT: String(port), HOST: "127.0.0.1", STATIC_DIR: join(dir, "none") }),
    );
    onTestFinished(() => backend.stop());
    await backend.until(`open https://127.0.0.1:${port}/`);
    expect(await httpsRequest(port, "GET", "/healthz")).toEqual({ status: 200, text: '{"ok":true}' });

    const sent = await httpsRequest(port, "POST", "/v1/auth/phone/send", { phone: "+15550001212" });
    expect(sent.status).toBe(200);
    await backend.until("[dev outbox] code ");
    expect(backend.output()).toMatch(/^\[dev outbox\] code [0-9]{6} for \+15550001212$/m);
    // No request log lines around it.
    expect(backend.output()).not.toMatch(/^\{/m);
  }, 60_000);

  it("refuses to start without the dev outbox and without SMS delivery, and says what to set", async () => {
    const backend = run(
      "node --import tsx server/src/main.ts",
      repositoryRoot,
      plainEnv({ PORT: String(await freePort()), HOST: "127.0.0.1", DATA_DIR: ":memory:" }),
    );
    expect(await backend.exited).toBe(1);
    expect(backend.output().trim()).toBe(
      "zuvia cannot start: SMS_WEBHOOK_URL is not set, so sign-in codes cannot be sent " +
        "(or set ZUVIA_DEV=1 for the dev outbox; see the README)",
    );
  });

  // A read-only folder needs a mount of its own: in a user namespace where the system allows one.
  const readOnlyMounts =
    process.platform === "linux" &&
    spawnSync("unshare", [
      "-rm",
      "sh",
      "-c",
      "mount -t tmpfs -o ro tmpfs /mnt || mount -t tmpfs -o ro tmpfs /tmp",
    ]).status === 0;

  it.runIf(readOnlyMounts)("says in one line that a read-only data folder cannot be written", async () => {
    const folder = mkdtempSync(join(tmpdir(), "zuvia-readonly-"));
    onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
    const backend = run(
      `unshare -rm sh -c 'mount -t tmpfs -o ro tmpfs ${folder} && exec node --import tsx server/src/main.ts'`,
      repositoryRoot,
      plainEnv({ PORT: String(await freePort()), HOST: "127.0.0.1", ZUVIA_DEV: "1", DATA_DIR: folder }),
    );
    expect(await backend.exited).toBe(1);
    expect(backend.output().trim()).toBe(
      `zuvia cannot start: ${folder}/zuvia.lock cannot be written (EROFS): ` +
        "DATA_DIR must be a folder this user can write to",
    );
  });
});
