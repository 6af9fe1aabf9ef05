/** Which configuration record and store link apply. */
export type PlatformKind = "android" | "ios" | "web";

/** Per-platform service configuration (deployment settings). */
export interface ServiceConfig {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
  /** Where the backend lives; "" for the app's own origin. */
  backendUrl: string;
}

export interface Services {
  initialize(instanceName: string, config: ServiceConfig): Promise<void>;
}

export interface PackageInfo {
  buildNumber(): Promise<string>;
}

export interface Links {
  /** Opens an address outside the app; false when it could not be opened. */
  openExternal(url: string): Promise<boolean>;
}

/**
 * Whether the page runs where the browser lends it location, the camera and WebCrypto: HTTPS, or this machine.
 * On a plain http address of the network none of them works.
 */
export interface PageSecurity {
  isSecure(): boolean;
  /** The same page at its https address. */
  secureAddress(): string;
}

export interface Display {
  lockPortrait(): Promise<void>;
  enableEdgeToEdge(): Promise<void>;
}
