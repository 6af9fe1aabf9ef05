/*
 * Keeps remote configuration values in memory and logs the calls made to it, so that a caller's
 * order of fetching, activating and reading can be checked. Values given to `set` are readable at
 * once, without `fetch` or `activate`.
 */
import type { RemoteConfig } from "./remoteConfig.ts";

/** Remote configuration in memory; missing keys read as 0 and false, as the service's defaults do. */
export class FakeRemoteConfig implements RemoteConfig {
  values: Record<string, number | boolean> = {};
  fetchError: unknown = null;
  activateError: unknown = null;
  readonly log: string[] = [];

  set(values: Record<string, number | boolean>): this {
    this.values = { ...this.values, ...values };
    return this;
  }

  async fetch(): Promise<void> {
    this.log.push("fetch");
    if (this.fetchError !== null) throw this.fetchError;
  }

  /**
   * Reports a change on every successful call, even when no value differs.
   */
  async activate(): Promise<boolean> {
    this.log.push("activate");
    if (this.activateError !== null) throw this.activateError;
    return true;
  }

  getInt(key: string): number {
    this.log.push(`getInt ${key}`);
    const value = this.values[key];
    // A boolean reads as 0 here, whereas the browser implementation turns true into 1.
    return typeof value === "number" ? value : 0;
  }

  getBool(key: string): boolean {
    this.log.push(`getBool ${key}`);
    return this.values[key] === true;
  }
}
