import { LocationInfo } from "@zuvia/core/records/eventInfo";
import { describe, expect, it } from "vitest";
import { devicePosition, locationCheck, placeTestMessage } from "./placeTest.ts";

/** Degrees of latitude per metre on the meridian. */
const DEGREES_PER_METRE = 1 / 111_194.92664455873;

function at(longitude: number, latitude: number): LocationInfo {
  return LocationInfo.fromMap({ name: "park", longitude, latitude });
}

function placeNorthOf(metres: number): LocationInfo {
  return at(10.0, 50.0 + metres * DEGREES_PER_METRE);
}

describe("the location check", () => {
  function source(available: boolean, position: string | null) {
    const asked: string[] = [];
    return {
      asked,
      isLocationAvailable: async () => {
        asked.push("available");
        return available;
      },
      currentPositionText: async () => {
        asked.push("position");
        return position;
      },
    };
  }

  it.each([
    {
      name: "a hangout asks nothing",
      type: "letsHang",
      available: true,
      position: "1.0|2.0",
      status: "notNeeded",
      asked: [],
    },
    {
      name: "location services off",
      type: "broadcast",
      available: false,
      position: "1.0|2.0",
      status: "notFound",
      asked: ["available"],
    },
    {
      name: "no fix",
      type: "broadcast",
      available: true,
      position: null,
      status: "notFound",
      asked: ["available", "position"],
    },
    {
      name: "a fix",
      type: "broadcast",
      available: true,
      position: "10.0|50.0",
      status: "10.0|50.0",
      asked: ["available", "position"],
    },
  ])("$name → $status", async ({ type, available, position, status, asked }) => {
    const device = source(available, position);
    expect(await locationCheck(type, device)).toBe(status);
    expect(device.asked).toEqual(asked);
  });

  it("keeps the device position only for a position text", () => {
    expect(devicePosition("10.5|-3.0")).toEqual({ longitude: 10.5, latitude: -3.0 });
    for (const status of ["", "notNeeded", "notFound"]) expect(devicePosition(status)).toBeNull();
  });
});

describe("the place test", () => {
  it.each([
    { name: "99 m away", status: "10.0|50.0", place: placeNorthOf(99), message: "" },
    {
      name: "100 m away",
      status: "10.0|50.0",
      place: placeNorthOf(100),
      message: "you need to be near this location to broadcast the event",
    },
    // This pair of points is exactly 100.0 m apart in double precision.
    {
      name: "exactly 100.0 m away",
      status: "0.0|0.0",
      place: at(0.0, 0.0008993216059187306),
      message: "you need to be near this location to broadcast the event",
    },
    { name: "on the spot", status: "10.0|50.0", place: placeNorthOf(0), message: "" },
    {
      name: "without location",
      status: "notFound",
      place: placeNorthOf(0),
      message: "can't broadcast the event because the location service is unavailable",
    },
    {
      name: "a status that is no position",
      status: "garbage",
      place: placeNorthOf(0),
      message: "you need to be near this location to broadcast the event",
    },
  ])("$name → '$message'", ({ status, place, message }) => {
    expect(placeTestMessage(status, place)).toBe(message);
  });

  it("clears the message again after a tap close by", () => {
    const status = "10.0|50.0";
    expect(placeTestMessage(status, placeNorthOf(250))).toBe(
      "you need to be near this location to broadcast the event",
    );
    expect(placeTestMessage(status, placeNorthOf(40))).toBe("");
  });
});
