/** What a build of the app is configured with (Vite build settings, `VITE_*`). */
export interface BrowserSettings {
  /** Where the backend lives; "" for the app's own origin. */
  backendUrl: string;
  /** Region the callable operations are deployed to. */
  region: string;
  /** QR cipher key: 32 ASCII characters, the same in every installation that exchanges codes. */
  qrCipherKey: string;
  /** QR cipher IV: 16 ASCII characters. */
  qrCipherIv: string;
  androidStoreUrl: string;
  appleStoreUrl: string;
  buildNumber: string;
}

/** Development values; a release build sets its own key and IV. */
export const defaultBrowserSettings: BrowserSettings = {
  backendUrl: "",
  region: "us-central1",
  qrCipherKey: "zuvia-dev-qr-key-0123456789abcde",
  qrCipherIv: "zuvia-dev-qr-iv0",
  androidStoreUrl: "https://play.google.com/store/apps/details?id=app.zuvia",
  appleStoreUrl: "https://apps.apple.com/app/zuvia/id0000000000",
  buildNumber: "1",
};

type Env = Record<string, unknown>;

/** One build setting; an unset or empty value gives the fallback. */
export function envSetting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

/** Reads the build settings from Vite's env; an unset or empty value keeps its default. */
export function readBrowserSettings(env: Env = import.meta.env): BrowserSettings {
  const pick = (name: string, fallback: string): string => envSetting(env, name, fallback);
  const d = defaultBrowserSettings;
  return {
    backendUrl: pick("VITE_BACKEND_URL", d.backendUrl),
    region: pick("VITE_REGION", d.region),
    qrCipherKey: pick("VITE_QR_CIPHER_KEY", d.qrCipherKey),
    qrCipherIv: pick("VITE_QR_CIPHER_IV", d.qrCipherIv),
    androidStoreUrl: pick("VITE_ANDROID_STORE_URL", d.androidStoreUrl),
    appleStoreUrl: pick("VITE_APPLE_STORE_URL", d.appleStoreUrl),
    buildNumber: pick("VITE_BUILD_NUMBER", d.buildNumber),
  };
}
