import { Backend } from "./backend.browser.ts";
import { BrowserBackGesture } from "./backGesture.browser.ts";
import { type BrowserSettings, defaultBrowserSettings } from "./browserSettings.ts";
import { AesCtrCipher } from "./cipher.browser.ts";
import { usDateFormatter } from "./dateFormat.ts";
import { BrowserDateTimePicker } from "./dateTime.browser.ts";
import {
  BrowserDisplay,
  BrowserLinks,
  BrowserPackageInfo,
  BrowserPageSecurity,
  BrowserServices,
  platformKindOf,
} from "./device.browser.ts";
import { type DocumentCache, IndexedDbDocumentCache, MemoryDocumentCache } from "./documentCache.browser.ts";
import { BrowserDocuments } from "./documents.browser.ts";
import { StorageDrafts } from "./drafts.browser.ts";
import { BrowserMultiSelectField } from "./fields.browser.tsx";
import { BrowserFunctions } from "./functions.browser.ts";
import { BrowserIdentity, identityStorageKey } from "./identity.browser.ts";
import { LiveConnection } from "./live.browser.ts";
import { BrowserLocation } from "./location.browser.ts";
import { setMapSourceLoader } from "./mapSettings.browser.ts";
import { BrowserMapView } from "./maps.browser.tsx";
import { BrowserMessaging } from "./messaging.browser.ts";
import { BrowserNetwork } from "./network.browser.ts";
import { BrowserLifecycle, BrowserPermissions } from "./permissions.browser.ts";
import { BrowserPhoneNumberField } from "./phoneField.browser.tsx";
import type { Platform } from "./platform.ts";
import { BrowserQrCode } from "./qr.browser.tsx";
import { BrowserQrScanner } from "./qrScanner.browser.ts";
import { BrowserRemoteConfig } from "./remoteConfig.browser.ts";
import { BrowserFileSharing } from "./sharing.browser.ts";
import { BrowserAnalytics, BrowserCrashReporter, TelemetryQueue } from "./telemetry.browser.ts";

export type { BrowserSettings } from "./browserSettings.ts";

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Storage that forgets, where the browser refuses local storage. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => {
      items.delete(key);
    },
    setItem: (key, value) => {
      items.set(key, String(value));
    },
  };
}

/** The app's services in a browser, on the zuvia backend and the device's web APIs. */
export function createBrowserPlatform(overrides: Partial<BrowserSettings> = {}): Platform {
  const settings: BrowserSettings = { ...defaultBrowserSettings, ...overrides };
  const storage = localStorageOrNull() ?? memoryStorage();
  const backend = new Backend(settings.backendUrl);
  const identity = new BrowserIdentity(backend, storage);
  const remoteConfig = new BrowserRemoteConfig(backend);
  const cache: DocumentCache =
    typeof indexedDB === "undefined" ? new MemoryDocumentCache() : new IndexedDbDocumentCache(indexedDB);
  let messaging: BrowserMessaging | null = null;
  const live = new LiveConnection(
    () => backend.socketUrl("/v1/live"),
    identity,
    () => messaging?.storedToken(),
    undefined,
    // A token the backend no longer knows would keep foreground messages away for good: register anew.
    () => messaging?.forgetToken(),
  );
  messaging = new BrowserMessaging({
    identity,
    live,
    storage,
    webPushKey: () => remoteConfig.webPushKey(),
    // The worker posts its analytics to the backend, which may live elsewhere than the app.
    serviceWorkerUrl: () =>
      backend.baseUrl === "" ? "/sw.js" : `/sw.js?backend=${encodeURIComponent(backend.baseUrl)}`,
  });
  const telemetry = new TelemetryQueue(identity, storage);
  const lifecycle = new BrowserLifecycle();

  if (typeof window !== "undefined") {
    window.addEventListener("online", () => {
      live.reconnect();
      void telemetry.flush();
    });
    window.addEventListener("storage", (event) => {
      if (event.key === identityStorageKey || event.key === null) identity.load();
    });
    // The page may be gone for good after this: send what is queued while it still can.
    window.addEventListener("pagehide", () => void telemetry.flush(true));
  }
  lifecycle.onChange((state) => {
    if (state === "resumed") live.resume();
    else {
      live.pause();
      void telemetry.flush(true);
    }
  });

  // The backend's configuration names the map style, so a deployment changes its maps without a new build.
  setMapSourceLoader(() => remoteConfig.mapSource());
  const nav = globalThis.navigator;
  const kind = platformKindOf(nav?.userAgent ?? "", nav?.maxTouchPoints ?? 0);
  return {
    kind,
    services: new BrowserServices((config) => {
      if (config.backendUrl !== "") backend.baseUrl = config.backendUrl;
      identity.load();
    }),
    identity,
    functions: new BrowserFunctions(identity, settings.region),
    documents: new BrowserDocuments(identity, cache, live),
    drafts: new StorageDrafts(storage),
    messaging,
    crash: new BrowserCrashReporter(telemetry),
    analytics: new BrowserAnalytics(telemetry),
    remoteConfig,
    location: new BrowserLocation(nav?.geolocation),
    permissions: new BrowserPermissions({
      navigator: nav,
      notification: typeof Notification === "undefined" ? undefined : Notification,
      lifecycle,
      doc: globalThis.document,
      userAgent: nav?.userAgent ?? "",
    }),
    lifecycle,
    network: new BrowserNetwork(typeof window === "undefined" ? undefined : window),
    backGesture: new BrowserBackGesture(typeof window === "undefined" ? undefined : window),
    MapView: BrowserMapView,
    qrScanner: new BrowserQrScanner(),
    QrCode: BrowserQrCode,
    cipher: AesCtrCipher.fromSettings(settings.qrCipherKey, settings.qrCipherIv),
    dateTimePicker: new BrowserDateTimePicker(),
    dateFormatter: usDateFormatter,
    PhoneNumberField: BrowserPhoneNumberField,
    MultiSelectField: BrowserMultiSelectField,
    packageInfo: new BrowserPackageInfo(settings.buildNumber),
    links: new BrowserLinks(undefined, kind),
    display: new BrowserDisplay(),
    security: new BrowserPageSecurity(),
    sharing: new BrowserFileSharing(),
  };
}
