import type { Platform } from "./platform.ts";

export interface BrowserSettings {
  backendUrl: string;
}

/** The app's services in a browser, on the zuvia backend and the device's web APIs. */
export function createBrowserPlatform(_settings: BrowserSettings): Platform {
  throw new Error("browser platform not built yet");
}
