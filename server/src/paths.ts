import { fileURLToPath } from "node:url";

// This file runs from the sources (server/src/paths.ts) or from the build (server/dist/server/src/paths.js).
const built = import.meta.url.endsWith(".js");

/** The repository's root folder, wherever the backend runs from. */
export const repositoryRoot = fileURLToPath(new URL(built ? "../../../../" : "../../", import.meta.url));
