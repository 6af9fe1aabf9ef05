import type {
  Display,
  Links,
  PackageInfo,
  PageSecurity,
  PlatformKind,
  ServiceConfig,
  Services,
} from "./device.ts";

/** Which phone the page runs on, from the browser's own description of itself. */
export function platformKindOf(userAgent: string, maxTouchPoints = 0): PlatformKind {
  if (/Android/i.test(userAgent)) return "android";
  if (/iPhone|iPad|iPod/.test(userAgent)) return "ios";
  // iPads ask for desktop pages and call themselves a Mac; only the touch screen gives them away.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return "ios";
  return "web";
}

export class BrowserServices implements Services {
  readonly instances = new Map<string, ServiceConfig>();

  constructor(private readonly onInitialize: (config: ServiceConfig) => void) {}

  async initialize(instanceName: string, config: ServiceConfig): Promise<void> {
    this.instances.set(instanceName, config);
    this.onInitialize(config);
  }
}

export class BrowserPackageInfo implements PackageInfo {
  constructor(private readonly build: string) {}

  async buildNumber(): Promise<string> {
    return this.build;
  }
}

/** A link the browser hands to another app: clicked as a link, so the page itself stays where it is. */
function launchApp(url: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.rel = "noopener noreferrer";
  link.click();
}

export class BrowserLinks implements Links {
  constructor(
    private readonly open: (url: string) => void = (url) => window.open(url, "_blank", "noopener,noreferrer"),
    private readonly kind: PlatformKind = "web",
    private readonly launch: (url: string) => void = launchApp,
  ) {}

  /**
   * Web addresses, and on Android geo: links (which its maps apps take; Apple phones and desktops have nothing
   * for them). Nothing else: a link must not run script in the app's page.
   */
  async openExternal(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    const web = parsed.protocol === "https:" || parsed.protocol === "http:";
    const maps = parsed.protocol === "geo:" && this.kind === "android";
    if (!web && !maps) return false;
    try {
      // With noopener the browser hands back no window, so success cannot be seen beyond "no error".
      if (web) this.open(parsed.href);
      else this.launch(parsed.href);
      return true;
    } catch {
      return false;
    }
  }
}

export class BrowserPageSecurity implements PageSecurity {
  isSecure(): boolean {
    return globalThis.isSecureContext === true;
  }

  secureAddress(): string {
    const address = new URL(globalThis.location.href);
    address.protocol = "https:";
    return address.href;
  }
}

const edgeStyleId = "zuvia-edge-to-edge";

export class BrowserDisplay implements Display {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async lockPortrait(): Promise<void> {
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    // Most browsers lock only in full screen or installed apps and refuse otherwise; the manifest asks for portrait too.
    // Portrait-up only, as the manifest says: an upside-down phone keeps the app upright.
    orientation?.lock?.("portrait-primary").catch(() => {});
  }

  /** Draw under the status and navigation bars, keeping content clear of notches with the safe-area insets. */
  async enableEdgeToEdge(): Promise<void> {
    const doc = this.doc;
    if (!doc?.head) return;
    let viewport = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (!viewport) {
      viewport = doc.createElement("meta");
      viewport.name = "viewport";
      viewport.content = "width=device-width, initial-scale=1";
      doc.head.append(viewport);
    }
    if (!viewport.content.includes("viewport-fit=cover")) viewport.content += ", viewport-fit=cover";
    if (!doc.getElementById(edgeStyleId)) {
      const style = doc.createElement("style");
      style.id = edgeStyleId;
      style.textContent =
        "body{padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);}";
      doc.head.append(style);
    }
  }
}
