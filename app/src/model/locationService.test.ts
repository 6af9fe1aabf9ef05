import { areaCode } from "@zuvia/core/geometry/areaGrid";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { describe, expect, it, vi } from "vitest";
import { FakeCrashReporter } from "../platform/crash.fake.ts";
import { FakeDeviceLocation } from "../platform/location.fake.ts";
import { LocationService } from "./locationService.ts";
import { UserStore } from "./userStore.ts";

function setup() {
  const device = new FakeDeviceLocation();
  const crash = new FakeCrashReporter();
  return { device, crash, service: new LocationService(device, crash) };
}

describe("LocationService", () => {
  it("reports a failed availability query and answers false", async () => {
    const { device, crash, service } = setup();
    device.isServiceEnabled = async () => {
      throw new Error("platform down");
    };
    expect(await service.isLocationAvailable()).toBe(false);
    expect(crash.records).toEqual([
      { exception: "Error: platform down", reason: "failed to fetch location availability", fatal: false },
    ]);
  });

  it("answers false without a report when services are off", async () => {
    const { device, crash, service } = setup();
    device.serviceEnabled = false;
    expect(await service.isLocationAvailable()).toBe(false);
    expect(crash.records).toEqual([]);
  });

  it("gives no fix and reports when the permission is refused", async () => {
    const { device, crash, service } = setup();
    device.fix = new Error("permission denied");
    expect(await service.currentFix()).toBeNull();
    expect(await service.currentPositionText()).toBeNull();
    expect(crash.records.map((r) => r.reason)).toEqual([
      "failed to fetch position",
      "failed to fetch position",
    ]);
  });

  it("gives up on a fix that never arrives after 30 s, reported like any other failure", async () => {
    vi.useFakeTimers();
    try {
      const { device, crash, service } = setup();
      device.fix = () => new Promise(() => {});
      const fix = service.currentFix();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(crash.records).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await fix).toBeNull();
      expect(crash.records).toEqual([
        { exception: "Error: no position fix within 30 s", reason: "failed to fetch position", fatal: false },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes the fix as position text", async () => {
    const { device, service } = setup();
    device.fix = { longitude: 10, latitude: 50 };
    expect(await service.currentPositionText()).toBe("10.0|50.0");
  });
});

describe("relocate", () => {
  /** The store of U1's record, holding `fields`. */
  const storeOf = (fields: Partial<UserInfo> = {}) =>
    new UserStore(Object.assign(new UserInfo("U1"), fields));

  it("moves a never-located user, returning the old codes 0|0@0|0", async () => {
    const { device, service } = setup();
    device.fix = { longitude: 10, latitude: 50 };
    const store = storeOf();
    expect(await service.relocate(store)).toBe("0|0@0|0");
    const user = store.getSnapshot();
    expect(user.cell).toBe("447|3475");
    expect(user.block).toBe("45|347");
    expect(areaCode(user.longitude, user.latitude, 1.6)).toBe("447|3475");
    expect(user.longitude === 10 && user.latitude === 50).toBe(false);
    expect(user.locationRefreshTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it("keeps the stored offset in the same cell and block, but renews the refresh time", async () => {
    const { device, service } = setup();
    device.fix = { longitude: 10.001, latitude: 50.001 };
    const store = storeOf({
      cell: "447|3475",
      block: "45|347",
      longitude: 10.003,
      latitude: 49.998,
      locationRefreshTime: "2020-01-01T00:00:00.000Z",
    });
    expect(await service.relocate(store)).toBe("");
    const user = store.getSnapshot();
    expect(user.longitude).toBe(10.003);
    expect(user.latitude).toBe(49.998);
    expect(user.locationRefreshTime).not.toBe("2020-01-01T00:00:00.000Z");
  });

  it("returns the previous codes when only the block changes", async () => {
    const { device, service } = setup();
    device.fix = { longitude: 10, latitude: 50 };
    const store = storeOf({ cell: "447|3475", block: "1|1" });
    expect(await service.relocate(store)).toBe("447|3475@1|1");
    expect(store.getSnapshot().block).toBe("45|347");
  });

  it("leaves the record untouched without a fix", async () => {
    const { device, service } = setup();
    device.fix = new Error("timeout");
    const store = storeOf();
    const before = store.getSnapshot();
    expect(await service.relocate(store)).toBeNull();
    expect(store.getSnapshot()).toBe(before);
  });
});
