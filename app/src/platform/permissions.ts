export type PermissionName = "location" | "camera" | "notification";

export type PermissionStatus =
  "granted" | "denied" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Asks for the permission (the system dialog when asking is still allowed); undefined when the answer holds no status. */
  request(name: PermissionName): Promise<PermissionStatus | undefined>;
  /** Opens this app's page in the system settings (on the web: the steps to allow it in the site settings). */
  openAppSettings(name: PermissionName): Promise<boolean>;
}

export type LifecycleState = "paused" | "resumed";

export interface AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** Starts the app afresh, as a relaunch would: the way on from a screen that has no other. */
  restart(): void;
}
