import type { PositionFix } from "@zuvia/core/geometry/positionFix";

export interface DeviceLocation {
  isServiceEnabled(): Promise<boolean>;
  /** One fix at the best accuracy; the caller sets the time limit. */
  getCurrentPosition(): Promise<PositionFix>;
}
