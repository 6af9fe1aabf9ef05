import { ApiError } from "@zuvia/core/errors";
import type { Clock } from "../clock.ts";
import type { Settings } from "../settings.ts";
import { RateLimiter } from "./rateLimit.ts";

export type TelemetryLimits = Pick<
  Settings,
  | "telemetryWindowSeconds"
  | "telemetryRecordBytes"
  | "telemetryRowsPerClient"
  | "telemetryBytesPerClient"
  | "telemetryRowsTotal"
  | "telemetryBytesTotal"
>;

/**
 * What the telemetry sinks take in a window, without a token too: each record up to a size, and rows and bytes
 * per client (its user, else its network) and for the whole process.
 */
export class TelemetryBudget {
  private readonly clientRows: RateLimiter;
  private readonly clientBytes: RateLimiter;
  private readonly totalRows: RateLimiter;
  private readonly totalBytes: RateLimiter;

  constructor(
    clock: Clock,
    private readonly limits: TelemetryLimits,
  ) {
    const window = limits.telemetryWindowSeconds * 1000;
    this.clientRows = new RateLimiter(clock, limits.telemetryRowsPerClient, window);
    this.clientBytes = new RateLimiter(clock, limits.telemetryBytesPerClient, window);
    this.totalRows = new RateLimiter(clock, limits.telemetryRowsTotal, window);
    this.totalBytes = new RateLimiter(clock, limits.telemetryBytesTotal, window);
  }

  /**
   * Sizes each item of the batch `field` (refusing one over the limit) and spends the batch from every budget,
   * or from none.
   */
  admit(client: string, field: string, items: readonly unknown[]): void {
    const bytes = this.sizeOf(field, items);
    if (!this.clientRows.fits(client, items.length) || !this.clientBytes.fits(client, bytes))
      throw new ApiError("RESOURCE_EXHAUSTED", "too many telemetry records from this client; try later");
    if (!this.totalRows.fits("all", items.length) || !this.totalBytes.fits("all", bytes))
      throw new ApiError("RESOURCE_EXHAUSTED", "too many telemetry records; try later");
    this.clientRows.take(client, items.length);
    this.clientBytes.take(client, bytes);
    this.totalRows.take("all", items.length);
    this.totalBytes.take("all", bytes);
  }

  private sizeOf(field: string, items: readonly unknown[]): number {
    const limit = this.limits.telemetryRecordBytes;
    let bytes = 0;
    items.forEach((item, index) => {
      const size = Buffer.byteLength(JSON.stringify(item));
      if (size > limit)
        throw new ApiError("INVALID_ARGUMENT", `${field}.${index} is larger than ${limit} bytes`);
      bytes += size;
    });
    return bytes;
  }
}
