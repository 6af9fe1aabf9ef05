import { envSetting, readBrowserSettings } from "./browserSettings.ts";
import type { PlatformKind, ServiceConfig } from "./device.ts";

const env = import.meta.env;
const build = readBrowserSettings(env);

function setting(name: string, fallback: string): string {
  return envSetting(env, name, fallback);
}

/** Store pages of the installable app; one of them is opened by the update prompt. */
export interface StoreLinks {
  android: string;
  apple: string;
}

export const storeLinks: StoreLinks = { android: build.androidStoreUrl, apple: build.appleStoreUrl };

/** The backend's address; "" is the app's own origin. */
export const backendUrl = build.backendUrl;

const common = {
  apiKey: setting("VITE_SERVICES_API_KEY", "zuvia-public"),
  messagingSenderId: setting("VITE_SERVICES_SENDER_ID", "zuvia"),
  projectId: setting("VITE_SERVICES_PROJECT_ID", "zuvia"),
  storageBucket: setting("VITE_SERVICES_BUCKET", "zuvia"),
  backendUrl,
};

/** The service configuration record of each platform, compiled into the build. */
export const serviceConfigs: Record<PlatformKind, ServiceConfig> = {
  android: { ...common, appId: setting("VITE_SERVICES_ANDROID_APP_ID", "zuvia-android") },
  ios: {
    ...common,
    appId: setting("VITE_SERVICES_IOS_APP_ID", "zuvia-ios"),
    iosClientId: setting("VITE_SERVICES_IOS_CLIENT_ID", "zuvia-ios-client"),
    iosBundleId: setting("VITE_SERVICES_IOS_BUNDLE_ID", "app.zuvia"),
  },
  web: { ...common, appId: setting("VITE_SERVICES_WEB_APP_ID", "zuvia-web") },
};
