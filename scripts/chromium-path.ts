import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Debian's chromium, found through CHROMIUM_PATH or on PATH; browsers are never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ["chromium", "chromium-browser", "google-chrome"];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error(
    "no Chromium found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH to its executable",
  );
}
