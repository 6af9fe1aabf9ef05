import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// This file runs from the sources (server/src/paths.ts) or from the build (server/dist/src/paths.js).
const built = import.meta.url.endsWith(".js");

/** The repository's root folder, wherever the backend was started from (`npm start` runs in server/). */
export const repositoryRoot = fileURLToPath(new URL(built ? "../../../" : "../../", import.meta.url));

/** A path from a setting: relative ones are taken from the repository root. */
export function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repositoryRoot, path);
}
