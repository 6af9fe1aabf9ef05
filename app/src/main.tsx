import { backendUrl } from "./app/deployment.ts";
import { startApp } from "./app/startup.tsx";
import { createBrowserPlatform } from "./platform/browserPlatform.ts";

void startApp({
  container: document.getElementById("root")!,
  window,
  userAgent: navigator.userAgent,
  createPlatform: () => createBrowserPlatform({ backendUrl }),
});
