import type { PositionFix } from "@zuvia/core/geometry/positionFix";
import type { DeviceLocation } from "./location.ts";

/** The Geolocation API. Browsers cannot tell whether the phone's location services are on: its presence counts. */
export class BrowserLocation implements DeviceLocation {
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  getCurrentPosition(): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error("geolocation is not available in this browser"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          const c = position.coords;
          resolve({
            longitude: c.longitude,
            latitude: c.latitude,
            timestamp: position.timestamp,
            accuracy: c.accuracy,
            altitude: c.altitude,
            heading: c.heading,
            speed: c.speed,
            speedAccuracy: null,
            floor: null,
            isMock: false,
          });
        },
        (error) => reject(new Error(`geolocation failed (code ${error.code}): ${error.message}`)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: Number.POSITIVE_INFINITY },
      );
    });
  }
}
