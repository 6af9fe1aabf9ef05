// `npm start` (after the backend's own build): builds the app when its sources are newer than its build, then
// runs the backend with the embedded database in .data and the dev outbox on (unless the environment says
// otherwise).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { repositoryRoot } from "./paths.ts";

const appDir = join(repositoryRoot, "app");
const builtIndex = join(appDir, "dist", "index.html");

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry === "dist" || entry === "e2e") continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
// STATIC_DIR names another build to serve: this one is not needed then.
if (!process.env.STATIC_DIR?.trim() && newestChange(appDir) > built) {
  console.log("building the app…");
  const result = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: repositoryRoot, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

process.env.ZUVIA_DEV ??= "1";
await import("./main.ts");
