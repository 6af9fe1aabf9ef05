import {
  blockCode,
  cellCode,
  cryptoUniformSource,
  positionText,
  randomizeWithinCell,
  type UniformSourceFactory,
} from "../geometry/areaGrid.ts";
import type { CrashReporter } from "../platform/crash.ts";
import type { DeviceLocation, PositionFix } from "../platform/location.ts";
import { reportFailure } from "./reportFailure.ts";
import { nowText } from "./time.ts";
import type { UserInfo } from "./userInfo.ts";

/** The fields of the user's record that a relocation reads and writes. */
export type LocatedRecord = Pick<
  UserInfo,
  "longitude" | "latitude" | "cell" | "block" | "locationRefreshTime"
>;

/** One-shot position fixes; never tracks, never shows anything. */
export class LocationService {
  constructor(
    private readonly device: DeviceLocation,
    private readonly crash: CrashReporter,
    private readonly uniformSource: UniformSourceFactory = cryptoUniformSource,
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

  /** One fix at the best accuracy, or null on any failure. */
  async currentFix(): Promise<PositionFix | null> {
    try {
      return await this.device.getCurrentPosition();
    } catch (error) {
      reportFailure(this.crash, error, "failed to fetch position");
      return null;
    }
  }

  /** "{longitude}|{latitude}" of a fresh fix, or null when there is none. */
  async currentPositionText(): Promise<string | null> {
    const fix = await this.currentFix();
    return fix === null ? null : positionText(fix.longitude, fix.latitude);
  }

  /**
   * Applies a fresh fix to the in-memory record. Null when there is no fix (the record is untouched); "" when
   * the cell and block are unchanged (only the refresh time is renewed); otherwise "{oldCell}@{oldBlock}", and
   * the record holds the new codes and a new offset position inside the new cell.
   */
  async relocate(user: LocatedRecord): Promise<string | null> {
    const fix = await this.currentFix();
    if (fix === null) return null;
    const newCell = cellCode(fix.longitude, fix.latitude);
    const newBlock = blockCode(fix.longitude, fix.latitude);
    user.locationRefreshTime = nowText();
    if (user.cell === newCell && user.block === newBlock) return "";
    const old = `${user.cell}@${user.block}`;
    const offset = randomizeWithinCell(fix, newCell, this.uniformSource);
    user.cell = newCell;
    user.block = newBlock;
    user.longitude = offset.longitude;
    user.latitude = offset.latitude;
    return old;
  }
}
