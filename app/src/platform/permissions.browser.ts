import { buttonRow, dialogButton, openDialog } from "./dialog.browser.ts";
import type {
  AppLifecycle,
  LifecycleState,
  PermissionName,
  PermissionStatus,
  Permissions,
} from "./permissions.ts";

/** Page visibility as the app's life cycle; the settings steps dialog counts as time away from the app. */
export class BrowserLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(
    doc: Document | undefined = globalThis.document,
    private readonly location: Pick<Location, "reload"> | undefined = globalThis.location,
  ) {
    doc?.addEventListener("visibilitychange", () =>
      this.emit(doc.visibilityState === "hidden" ? "paused" : "resumed"),
    );
  }

  restart(): void {
    this.location?.reload();
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

const queryNames: Record<PermissionName, string> = {
  location: "geolocation",
  camera: "camera",
  notification: "notifications",
};

/**
 * Browsers answer "granted", "prompt" or "denied". A "denied" is never asked again by the browser (the user
 * blocked the site), so it is the permanent refusal; "prompt" is a permission not given yet.
 */
function fromBrowserState(state: string): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

export interface PermissionsDeps {
  navigator: Navigator | undefined;
  notification: { permission: string; requestPermission(): Promise<string> } | undefined;
  lifecycle: BrowserLifecycle;
  doc: Document | undefined;
  userAgent: string;
}

export class BrowserPermissions implements Permissions {
  constructor(private readonly deps: PermissionsDeps) {}

  async status(name: PermissionName): Promise<PermissionStatus> {
    if (name === "notification") {
      const notification = this.deps.notification;
      // Safari on an iPhone offers notifications only to a page opened from the home screen: never askable here.
      if (!notification) return "permanentlyDenied";
      return fromBrowserState(notification.permission === "default" ? "prompt" : notification.permission);
    }
    if (name === "location" && !this.deps.navigator?.geolocation) return "restricted";
    if (name === "camera" && !this.deps.navigator?.mediaDevices?.getUserMedia) return "restricted";
    const state = await this.query(name);
    return state === null ? "denied" : fromBrowserState(state);
  }

  async request(name: PermissionName): Promise<PermissionStatus | undefined> {
    switch (name) {
      case "location":
        return this.requestLocation();
      case "camera":
        return this.requestCamera();
      case "notification":
        return this.requestNotification();
    }
  }

  async openAppSettings(name: PermissionName): Promise<boolean> {
    const doc = this.deps.doc;
    if (!doc?.body) return false;
    const { panel, close } = openDialog(`allow ${labels[name]} for zuvia`, doc);
    const list = doc.createElement("ol");
    list.style.paddingLeft = "20px";
    const installFirst = name === "notification" && !this.deps.notification;
    for (const step of settingsSteps(name, this.deps.userAgent, installFirst)) {
      const item = doc.createElement("li");
      item.textContent = step;
      item.style.marginBottom = "6px";
      list.append(item);
    }
    const done = dialogButton("done", doc);
    panel.append(list, buttonRow([done], doc));
    this.deps.lifecycle.emit("paused");
    await new Promise<void>((resolve) => {
      done.addEventListener("click", () => resolve(), { once: true });
    });
    close();
    this.deps.lifecycle.emit("resumed");
    return true;
  }

  /** The Permissions API's answer, or null where the browser cannot query this permission. */
  private async query(name: PermissionName): Promise<string | null> {
    const permissions = this.deps.navigator?.permissions;
    if (!permissions) return null;
    try {
      const status = await permissions.query({ name: queryNames[name] as PermissionDescriptor["name"] });
      return status.state;
    } catch {
      return null;
    }
  }

  /** After a request, the browser's own state tells a dismissed prompt from a blocked site. */
  private async afterRefusal(name: PermissionName): Promise<PermissionStatus> {
    const state = await this.query(name);
    return state === null ? "denied" : fromBrowserState(state === "granted" ? "prompt" : state);
  }

  private async requestLocation(): Promise<PermissionStatus> {
    const geolocation = this.deps.navigator?.geolocation;
    if (!geolocation) return "restricted";
    if ((await this.query("location")) === "granted") return "granted";
    const outcome = await new Promise<"granted" | "refused" | "failed">((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve("granted"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "refused" : "failed"),
        // The time-out runs only once the permission is given: a phone that finds no fix does not hold the gate.
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
      );
    });
    if (outcome === "granted") return "granted";
    // No fix for another reason (no signal): the permission itself may well be given.
    if (outcome === "failed") return (await this.query("location")) === "granted" ? "granted" : "denied";
    return this.afterRefusal("location");
  }

  private async requestCamera(): Promise<PermissionStatus> {
    const media = this.deps.navigator?.mediaDevices;
    if (!media?.getUserMedia) return "restricted";
    if ((await this.query("camera")) === "granted") return "granted";
    try {
      const stream = await media.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === "NotFoundError" || name === "OverconstrainedError") return "restricted";
      if (name !== "NotAllowedError" && name !== "SecurityError") return "denied";
      return this.afterRefusal("camera");
    }
  }

  private async requestNotification(): Promise<PermissionStatus> {
    const notification = this.deps.notification;
    if (!notification) return "permanentlyDenied";
    if (notification.permission === "granted") return "granted";
    const answer = await notification.requestPermission();
    return fromBrowserState(answer === "default" ? "prompt" : answer);
  }
}

const labels: Record<PermissionName, string> = {
  location: "location",
  camera: "camera",
  notification: "notifications",
};

/** Where this browser keeps a site's permissions, in the words of its own menus. */
export function settingsSteps(name: PermissionName, userAgent: string, installFirst = false): string[] {
  const what = labels[name].charAt(0).toUpperCase() + labels[name].slice(1);
  const ios = /iPhone|iPad|iPod/.test(userAgent);
  if (installFirst) {
    // This browser has no notifications for pages; an app added to the home screen has them.
    return ios
      ? [
          "tap the share button",
          "tap Add to Home Screen",
          "open zuvia from the home screen and allow notifications when asked",
        ]
      : [
          "open zuvia in a browser that offers notifications, or add it to the home screen and open it from there",
        ];
  }
  if (ios && name === "notification") {
    return [
      "open the Settings app",
      "tap Notifications, then zuvia",
      "turn on Allow Notifications",
      "come back to zuvia",
    ];
  }
  if (ios) {
    return [
      "tap the page menu (aA) in the address bar",
      "tap Website Settings",
      `set ${what} to Allow`,
      `if that does not help: Settings app → Privacy & Security → Location Services (for location) must be on`,
      "come back to zuvia",
    ];
  }
  if (/Firefox\//.test(userAgent)) {
    return [
      "tap the lock icon in the address bar",
      `remove the "Blocked" entry for ${what}`,
      "come back to zuvia and allow access when asked",
    ];
  }
  const android = /Android/.test(userAgent);
  return [
    "tap the icon at the left of the address bar",
    android ? "tap Permissions" : "open Site settings",
    `set ${what} to Allow`,
    ...(android && name === "location" ? ["make sure the phone's Location setting is on"] : []),
    "come back to zuvia",
  ];
}
