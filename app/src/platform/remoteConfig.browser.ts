import type { Backend } from "./backend.browser.ts";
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

  constructor(private readonly backend: Backend) {}

  async fetch(): Promise<void> {
    const answer = await this.backend.request({ ...route("readConfig"), timeoutMs: fetchTimeoutMs });
    this.fetched = { ...answer.values };
    this.vapidPublicKey = answer.vapidPublicKey;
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
