// What a caller may advertise: only their own (or their kids') availability, only where their record says they
// are, and only as far as the range settings reach, so nobody can probe distant areas.
import { BLOCK_EDGE_KM, CELL_EDGE_KM, targetAreaCodes } from "../../../app/src/geometry/areaGrid.ts";
import type { StatusInfo } from "../../../app/src/model/statusInfo.ts";
import { milesToKm } from "../../../app/src/model/userSettings.ts";
import { ApiError } from "../errors.ts";

/** The largest range the range settings offer. */
export const LARGEST_RANGE_MILES = 10;

/** What the backend has stored of the caller. */
export interface StatusWriter {
  uid: string;
  cell: string;
  block: string;
  longitude: number;
  latitude: number;
  parenthood: Record<string, string[]>;
}

export interface StatusRequest {
  cellCode: string;
  blockCode: string;
  statusAdvertisement: StatusInfo;
}

/** The caller's uid, or "{uid}|{kid}" for one of the caller's own kids. */
export function isOwnStatusId(writer: StatusWriter, id: string): boolean {
  if (id === writer.uid) return true;
  const prefix = `${writer.uid}|`;
  return id.startsWith(prefix) && Object.hasOwn(writer.parenthood, id.slice(prefix.length));
}

/**
 * The codes the app may target from the stored position: those of the largest range, with one cell to spare.
 * The app samples the same lattice around the same position for every range, so any range up to the largest
 * gives a subset of these.
 */
export function reachableCodes(writer: StatusWriter): { cells: Set<string>; blocks: Set<string> } {
  const km = milesToKm(LARGEST_RANGE_MILES) + CELL_EDGE_KM;
  return {
    cells: new Set(targetAreaCodes(km, writer.longitude, writer.latitude, CELL_EDGE_KM)),
    blocks: new Set(targetAreaCodes(km, writer.longitude, writer.latitude, BLOCK_EDGE_KM)),
  };
}

const PATH = "data.statusAdvertisement";

/** Throws the error a "createOrUpdateStatusInfo" request earns; returns when it may be stored. */
export function checkStatusWrite(
  writer: StatusWriter,
  request: StatusRequest,
  tokenIsWriters: boolean,
): void {
  const status = request.statusAdvertisement;
  if (!isOwnStatusId(writer, status.id)) {
    throw new ApiError(
      "PERMISSION_DENIED",
      `${PATH}.id must be the caller's uid or "{uid}|{kid}" for a kid of theirs`,
    );
  }
  const places: [string, string, string][] = [
    ["data.cellCode", request.cellCode, writer.cell],
    ["data.blockCode", request.blockCode, writer.block],
    [`${PATH}.currentCell`, status.currentCell, writer.cell],
    [`${PATH}.currentBlock`, status.currentBlock, writer.block],
  ];
  for (const [path, given, stored] of places) {
    if (given !== stored) throw new ApiError("INVALID_ARGUMENT", `${path} must be the caller's stored area`);
  }
  const reach = reachableCodes(writer);
  const lists: [string, string[], Set<string>][] = [
    ["targetCells", status.targetCells, reach.cells],
    ["defaultTargetCells", status.defaultTargetCells, reach.cells],
    ["targetBlocks", status.targetBlocks, reach.blocks],
    ["defaultTargetBlocks", status.defaultTargetBlocks, reach.blocks],
  ];
  for (const [key, codes, allowed] of lists) {
    const far = codes.find((code) => !allowed.has(code));
    if (far !== undefined) {
      throw new ApiError("INVALID_ARGUMENT", `${PATH}.${key} holds ${far}, beyond the largest range`);
    }
  }
  if (status.token !== "" && !tokenIsWriters) {
    throw new ApiError("PERMISSION_DENIED", `${PATH}.token is not a push token of the caller`);
  }
}
