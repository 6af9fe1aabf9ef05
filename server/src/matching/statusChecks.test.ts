import { ApiError } from "@zuvia/core/errors";
import { blockCode, cellCode, targetCellsAndBlocks } from "@zuvia/core/geometry/areaGrid";
import type { StatusInfo } from "@zuvia/core/status/statusInfo";
import { describe, expect, it } from "vitest";
import { checkStatusWrite, type StatusWriter } from "./statusChecks.ts";
import { upFor } from "./testStatuses.ts";

const writer: StatusWriter = {
  uid: "U1",
  cell: cellCode(10, 50),
  block: blockCode(10, 50),
  longitude: 10,
  latitude: 50,
  parenthood: { Tom: [] },
};

function request(fields: Partial<StatusInfo> = {}, rangeMiles = 10) {
  const area = targetCellsAndBlocks(rangeMiles * 1.6, writer.longitude, writer.latitude);
  const status = upFor("U1", [], {
    currentCell: writer.cell,
    currentBlock: writer.block,
    ...area,
    defaultTargetCells: area.targetCells,
    defaultTargetBlocks: area.targetBlocks,
    ...fields,
  });
  return { cellCode: writer.cell, blockCode: writer.block, statusAdvertisement: status };
}

function refusal(run: () => void): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return `${error.status} ${error.message}`;
  }
}

describe("what a status write may advertise", () => {
  it.each([
    { name: "the caller's own status across the largest range", fields: {}, error: null },
    { name: "a status for the caller's kid", fields: { id: "U1|Tom" }, error: null },
    {
      name: "a status for a kid the caller does not have",
      fields: { id: "U1|Max" },
      error: "PERMISSION_DENIED",
    },
    { name: "somebody else's status", fields: { id: "U2" }, error: "PERMISSION_DENIED" },
    { name: "somebody else's kid", fields: { id: "U2|Tom" }, error: "PERMISSION_DENIED" },
    {
      name: "a current cell that is not the stored one",
      fields: { currentCell: "1|1" },
      error: "INVALID_ARGUMENT",
    },
    {
      name: "a current block that is not the stored one",
      fields: { currentBlock: "1|1" },
      error: "INVALID_ARGUMENT",
    },
    {
      name: "a far cell among the targets",
      fields: { targetCells: [writer.cell, "1|1"] },
      error: "INVALID_ARGUMENT data.statusAdvertisement.targetCells holds 1|1, beyond the largest range",
    },
    {
      name: "a far block among the default targets",
      fields: { defaultTargetBlocks: ["1|1"] },
      error: "INVALID_ARGUMENT",
    },
    { name: "no push token", fields: { token: "" }, error: null },
  ])("$name", ({ fields, error }) => {
    const got = refusal(() => checkStatusWrite(writer, request(fields), true));
    if (error === null) expect(got).toBeNull();
    else expect(got).toContain(error);
  });

  it("refuses targets of a range beyond the largest the settings offer", () => {
    expect(refusal(() => checkStatusWrite(writer, request({}, 13), true))).toMatch(/^INVALID_ARGUMENT/);
  });

  it("refuses a request whose area is not the stored one", () => {
    const moved = { ...request(), cellCode: "1|1" };
    expect(refusal(() => checkStatusWrite(writer, moved, true))).toBe(
      "INVALID_ARGUMENT data.cellCode must be the caller's stored area",
    );
  });

  it("takes a status without a push token from a caller who registered none", () => {
    expect(refusal(() => checkStatusWrite(writer, request({ token: "" }), false))).toBeNull();
  });

  it("checks each writer against the reach of their own position, also after another's at the same longitude", () => {
    expect(refusal(() => checkStatusWrite(writer, request(), true))).toBeNull();
    // 400 km north: the first writer's targets are far from here.
    const north = { ...writer, latitude: 53.6, cell: cellCode(10, 53.6), block: blockCode(10, 53.6) };
    const there = { ...request(), cellCode: north.cell, blockCode: north.block };
    there.statusAdvertisement = {
      ...there.statusAdvertisement,
      currentCell: north.cell,
      currentBlock: north.block,
    };
    expect(refusal(() => checkStatusWrite(north, there, true))).toMatch(
      /^INVALID_ARGUMENT .* beyond the largest range/,
    );
  });

  it("refuses a push token that is not the caller's", () => {
    expect(refusal(() => checkStatusWrite(writer, request(), false))).toBe(
      "PERMISSION_DENIED data.statusAdvertisement.token is not a push token of the caller",
    );
  });
});
