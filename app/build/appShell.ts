import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** The line of the service worker that the build fills with the app shell's files. */
export const SHELL_MARKER = "const SHELL = [] /* the build lists the app shell here */;";

/**
 * Tells the service worker which files make up the app shell, so that an installed app starts without a
 * network: the page, the entry script with every script and style it loads at once, the files they use (the
 * welcome picture) and the public files beside the worker. Parts loaded later (the map, the scanner) are kept
 * by the worker the first time they are used. The list holds the build's hashed names, so every build changes
 * the worker, and browsers install the new one.
 */
export function appShell(): Plugin {
  let shell: string[] = [];
  let publicDir = "";
  return {
    name: "zuvia-app-shell",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const files = new Set<string>(["/"]);
      const visit = (fileName: string) => {
        const url = `/${fileName}`;
        if (files.has(url)) return;
        files.add(url);
        const item = bundle[fileName];
        if (item?.type !== "chunk") return;
        for (const imported of item.imports) visit(imported);
        for (const css of item.viteMetadata?.importedCss ?? []) visit(css);
        for (const asset of item.viteMetadata?.importedAssets ?? []) visit(asset);
      };
      for (const item of Object.values(bundle))
        if (item.type === "chunk" && item.isEntry) visit(item.fileName);
      for (const name of readdirSync(publicDir)) if (name !== "sw.js") files.add(`/${name}`);
      shell = [...files].sort();
    },
    writeBundle(options) {
      const path = join(options.dir ?? "dist", "sw.js");
      const source = readFileSync(path, "utf8");
      if (!source.includes(SHELL_MARKER)) throw new Error(`${path} has no line for the app shell`);
      writeFileSync(path, source.replace(SHELL_MARKER, `const SHELL = ${JSON.stringify(shell)};`));
    },
  };
}
