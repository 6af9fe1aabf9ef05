import {
  blockCode,
  cellCode,
  cryptoUniformSource,
  positionText,
  randomizeWithinCell,
  type UniformSourceFactory,
} from "@zuvia/core/geometry/areaGrid";
import type { PositionFix } from "@zuvia/core/geometry/positionFix";
import type { UserInfo } from "@zuvia/core/records/userInfo";
import { nowText } from "@zuvia/core/time/time";
import type { CrashReporter } from "../platform/crash.ts";
import type { DeviceLocation } from "../platform/location.ts";
import { reportFailure } from "./reportFailure.ts";
import type { UserCommand, UserStore } from "./userStore.ts";

/** The fields of the user's record that a relocation reads and writes. */
export type LocatedRecord = Pick<
  UserInfo,
  "longitude" | "latitude" | "cell" | "block" | "locationRefreshTime"
>;

/**
 * How long a fix may take. A device that never answers (a permission prompt left open, no satellites) would
 * otherwise hold "refresh" and the menu for good.
 */
export const FIX_TIMEOUT_MS = 30_000;

/** One-shot position fixes; never tracks, never shows anything. */
export class LocationService {
  constructor(
    private readonly device: DeviceLocation,
    private readonly crash: CrashReporter,
    private readonly uniformSource: UniformSourceFactory = cryptoUniformSource,
    private readonly fixTimeoutMs = FIX_TIMEOUT_MS,
  ) {}

  /** Whether the device's location services are on; false on any failure. */
  async isLocationAvailable(): Promise<boolean> {
    try {
      return await this.device.isServiceEnabled();
    } catch (error) {
      reportFailure(this.crash, error, "failed to fetch location availability");
      return false;
    }
  }

  /** One fix at the best accuracy, or null on any failure, a fix that takes too long included. */
  async currentFix(): Promise<PositionFix | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeOut = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no position fix within ${this.fixTimeoutMs / 1000} s`)),
        this.fixTimeoutMs,
      );
    });
    try {
      return await Promise.race([this.device.getCurrentPosition(), timeOut]);
    } catch (error) {
      reportFailure(this.crash, error, "failed to fetch position");
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** "{longitude}|{latitude}" of a fresh fix, or null when there is none. */
  async currentPositionText(): Promise<string | null> {
    const fix = await this.currentFix();
    return fix === null ? null : positionText(fix.longitude, fix.latitude);
  }

  /**
   * Applies a fresh fix to the record. Null when there is no fix (the record is untouched); "" when the cell
   * and block are unchanged (only the refresh time is renewed); otherwise "{oldCell}@{oldBlock}", and the record
   * holds the new codes and a new offset position inside the new cell.
   */
  async relocate(store: UserStore): Promise<string | null> {
    const fix = await this.currentFix();
    if (fix === null) return null;
    return store.apply(moveTo(fix, this.uniformSource));
  }
}

/** The record moved to a fix: see `relocate`. */
function moveTo(fix: PositionFix, uniformSource: UniformSourceFactory): UserCommand<string> {
  return (user: LocatedRecord) => {
    const newCell = cellCode(fix.longitude, fix.latitude);
    const newBlock = blockCode(fix.longitude, fix.latitude);
    user.locationRefreshTime = nowText();
    if (user.cell === newCell && user.block === newBlock) return "";
    const old = `${user.cell}@${user.block}`;
    const offset = randomizeWithinCell(fix, newCell, uniformSource);
    user.cell = newCell;
    user.block = newBlock;
    user.longitude = offset.longitude;
    user.latitude = offset.latitude;
    return old;
  };
}
