import type { Analytics } from "./analytics.ts";
import type { BackGesture } from "./backGesture.ts";
import type { Cipher } from "./cipher.ts";
import type { CrashReporter } from "./crash.ts";
import type { DateFormatter, DateTimePicker } from "./dateTime.ts";
import type { Display, Links, PackageInfo, PageSecurity, PlatformKind, Services } from "./device.ts";
import type { DocumentDatabase } from "./documents.ts";
import type { Drafts } from "./drafts.ts";
import type { MultiSelectField, PhoneNumberField } from "./fields.ts";
import type { CallableFunctions } from "./functions.ts";
import type { Identity } from "./identity.ts";
import type { DeviceLocation } from "./location.ts";
import type { MapView } from "./maps.ts";
import type { PushMessaging } from "./messaging.ts";
import type { Network } from "./network.ts";
import type { AppLifecycle, Permissions } from "./permissions.ts";
import type { QrCodeView, QrScanner } from "./qr.ts";
import type { RemoteConfig } from "./remoteConfig.ts";

/** Every outside service the app uses; screens reach them only through this. */
export interface Platform {
  kind: PlatformKind;
  services: Services;
  identity: Identity;
  functions: CallableFunctions;
  documents: DocumentDatabase;
  drafts: Drafts;
  messaging: PushMessaging;
  crash: CrashReporter;
  analytics: Analytics;
  remoteConfig: RemoteConfig;
  location: DeviceLocation;
  permissions: Permissions;
  lifecycle: AppLifecycle;
  network: Network;
  backGesture: BackGesture;
  MapView: MapView;
  qrScanner: QrScanner;
  QrCode: QrCodeView;
  cipher: Cipher;
  dateTimePicker: DateTimePicker;
  dateFormatter: DateFormatter;
  PhoneNumberField: PhoneNumberField;
  MultiSelectField: MultiSelectField;
  packageInfo: PackageInfo;
  links: Links;
  display: Display;
  security: PageSecurity;
}
