import type { PositionFix } from "@zuvia/core/geometry/positionFix";
import type { DeviceLocation } from "./location.ts";

export type FixScript = PositionFix | Error | (() => Promise<PositionFix>);

export class FakeDeviceLocation implements DeviceLocation {
  serviceEnabled = true;
  fix: FixScript = { longitude: -122.4194, latitude: 37.7749 };
  serviceChecks = 0;
  fixRequests = 0;

  async isServiceEnabled(): Promise<boolean> {
    this.serviceChecks += 1;
    return this.serviceEnabled;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    this.fixRequests += 1;
    const fix = this.fix;
    if (fix instanceof Error) throw fix;
    if (typeof fix === "function") return fix();
    return { ...fix };
  }
}
