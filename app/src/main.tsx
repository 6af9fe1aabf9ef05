import { startApp } from "./app/startup.tsx";
import { createBrowserPlatform } from "./platform/browserPlatform.ts";
import { readBrowserSettings } from "./platform/browserSettings.ts";

void startApp({
  container: document.getElementById("root")!,
  window,
  createPlatform: () => createBrowserPlatform(readBrowserSettings()),
});
