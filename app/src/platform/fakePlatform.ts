import { FakeBackend } from "../testing/fakeBackend.ts";
import { FakeAnalytics } from "./analytics.fake.ts";
import { FakeBackGesture } from "./backGesture.fake.ts";
import { defaultBrowserSettings } from "./browserSettings.ts";
import { AesCtrCipher } from "./cipher.browser.ts";
import { FakeCrashReporter } from "./crash.fake.ts";
import { usDateFormatter } from "./dateFormat.ts";
import { FakeDateTimePicker } from "./dateTime.fake.ts";
import { FakeDisplay, FakeLinks, FakePackageInfo, FakePageSecurity, FakeServices } from "./device.fake.ts";
import { FakeDocuments } from "./documents.fake.ts";
import { FakeDrafts } from "./drafts.fake.ts";
import { FakeMultiSelectField, FakePhoneNumberField } from "./fields.fake.ts";
import { FakeFunctions } from "./functions.fake.ts";
import { FakeIdentity } from "./identity.fake.ts";
import { FakeDeviceLocation } from "./location.fake.ts";
import { FakeMapView } from "./maps.fake.ts";
import { FakeMessaging } from "./messaging.fake.ts";
import { FakeNetwork } from "./network.fake.ts";
import { FakeLifecycle, FakePermissions } from "./permissions.fake.ts";
import type { Platform } from "./platform.ts";
import { FakeQrCode, FakeQrScanner } from "./qr.fake.ts";
import { FakeRemoteConfig } from "./remoteConfig.fake.ts";
import { FakeFileSharing } from "./sharing.fake.ts";

export interface Fakes {
  /** The backend behind `functions` and `documents`; platforms of several users may share one. */
  backend: FakeBackend;
  services: FakeServices;
  identity: FakeIdentity;
  functions: FakeFunctions;
  documents: FakeDocuments;
  drafts: FakeDrafts;
  messaging: FakeMessaging;
  crash: FakeCrashReporter;
  analytics: FakeAnalytics;
  remoteConfig: FakeRemoteConfig;
  location: FakeDeviceLocation;
  permissions: FakePermissions;
  lifecycle: FakeLifecycle;
  network: FakeNetwork;
  backGesture: FakeBackGesture;
  qrScanner: FakeQrScanner;
  cipher: AesCtrCipher;
  dateTimePicker: FakeDateTimePicker;
  packageInfo: FakePackageInfo;
  links: FakeLinks;
  display: FakeDisplay;
  security: FakePageSecurity;
  sharing: FakeFileSharing;
}

export interface FakePlatform {
  platform: Platform;
  fakes: Fakes;
}

/**
 * A whole platform in memory (an Android phone unless `kind` is overridden); overrides replace single services.
 * Its backend is a fresh fake unless one is given (another user's phone on the same backend).
 */
export function createFakePlatform(
  overrides: Partial<Platform> = {},
  backend: FakeBackend = new FakeBackend(),
): FakePlatform {
  const identity = new FakeIdentity();
  const messaging = new FakeMessaging();
  messaging.onTokenIssued = (token) => {
    if (identity.user) backend.registerPushToken(identity.user.uid, token, messaging);
  };
  const fakes: Fakes = {
    backend,
    services: new FakeServices(),
    identity,
    functions: new FakeFunctions(backend, identity),
    documents: new FakeDocuments(backend, identity),
    drafts: new FakeDrafts(),
    messaging,
    crash: new FakeCrashReporter(),
    analytics: new FakeAnalytics(),
    remoteConfig: new FakeRemoteConfig(),
    location: new FakeDeviceLocation(),
    permissions: new FakePermissions(),
    lifecycle: new FakeLifecycle(),
    network: new FakeNetwork(),
    backGesture: new FakeBackGesture(),
    qrScanner: new FakeQrScanner(),
    // The real cipher with the development key: WebCrypto is there in tests too.
    cipher: AesCtrCipher.fromSettings(defaultBrowserSettings.qrCipherKey, defaultBrowserSettings.qrCipherIv),
    dateTimePicker: new FakeDateTimePicker(),
    packageInfo: new FakePackageInfo(),
    links: new FakeLinks(),
    display: new FakeDisplay(),
    security: new FakePageSecurity(),
    sharing: new FakeFileSharing(),
  };
  const { backend: _, ...services } = fakes;
  const platform: Platform = {
    kind: "android",
    ...services,
    MapView: FakeMapView,
    QrCode: FakeQrCode,
    dateFormatter: usDateFormatter,
    PhoneNumberField: FakePhoneNumberField,
    MultiSelectField: FakeMultiSelectField,
    ...overrides,
  };
  return { platform, fakes };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A promise that a test settles by hand, to look at a screen while it waits. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
