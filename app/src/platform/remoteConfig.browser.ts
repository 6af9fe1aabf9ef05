import type { Backend } from "./backend.browser.ts";
import type { MapSourceConfig } from "./mapSettings.browser.ts";
import type { RemoteConfig } from "./remoteConfig.ts";
import { route } from "./route.browser.ts";

type Values = Record<string, unknown>;

/** The service's own fetch time-out; the app sets none. */
const fetchTimeoutMs = 60_000;

const truthy = new Set(["1", "true", "t", "yes", "y", "on"]);

/** /v1/config: fetched values wait until activated; unknown keys read as 0 and false. */
export class BrowserRemoteConfig implements RemoteConfig {
  private fetched: Values | null = null;
  private active: Values = {};
  /** The Web Push key the backend announces beside the values, when it has one. */
  vapidPublicKey: string | null = null;
  private loading: Promise<void> | null = null;
  /** What the maps load, as the backend names it; undefined until a fetch has answered. */
  private map: MapSourceConfig | null | undefined = undefined;
  private mapLoading: Promise<void> | null = null;

  constructor(private readonly backend: Backend) {}

  async fetch(): Promise<void> {
    const answer = await this.backend.request({ ...route("readConfig"), timeoutMs: fetchTimeoutMs });
    this.fetched = { ...answer.values };
    this.vapidPublicKey = answer.vapidPublicKey;
    this.map = this.mapOf(answer.map ?? null);
  }

  /** The map style the backend names (fetching the configuration if nothing was fetched yet); null for none. */
  async mapSource(): Promise<MapSourceConfig | null> {
    if (this.map === undefined) {
      this.mapLoading ??= this.fetch().finally(() => {
        this.mapLoading = null;
      });
      await this.mapLoading;
    }
    return this.map ?? null;
  }

  /** A relative style address is the backend's own (its archive). */
  private mapOf(value: { styleUrl?: string; attribution?: string } | null): MapSourceConfig | null {
    const styleUrl = value?.styleUrl ?? "";
    if (styleUrl === "") return null;
    try {
      const address = styleUrl.startsWith("/") ? this.backend.url(styleUrl) : styleUrl;
      return {
        styleUrl: new URL(address, globalThis.location.href).href,
        attribution: value?.attribution ?? "",
      };
    } catch {
      return null;
    }
  }

  /** The Web Push key, fetching the configuration once if nothing was fetched yet. */
  async webPushKey(): Promise<string | null> {
    if (this.fetched === null && Object.keys(this.active).length === 0) {
      this.loading ??= this.fetch().catch(() => {});
      await this.loading;
    }
    return this.vapidPublicKey;
  }

  async activate(): Promise<boolean> {
    if (this.fetched === null) return false;
    const changed = JSON.stringify(this.fetched) !== JSON.stringify(this.active);
    this.active = this.fetched;
    this.fetched = null;
    return changed;
  }

  getInt(key: string): number {
    const value = this.active[key];
    if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
    if (typeof value === "boolean") return value ? 1 : 0;
    return 0;
  }

  getBool(key: string): boolean {
    const value = this.active[key];
    if (typeof value === "boolean") return value;
    if (typeof value === "number") return value !== 0;
    if (typeof value === "string") return truthy.has(value.trim().toLowerCase());
    return false;
  }
}
