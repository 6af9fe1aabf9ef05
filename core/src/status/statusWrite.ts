// What a caller may advertise: only their own (or their kids') availability, only where their record says they
// are, and only as far as the range settings reach, so nobody can probe distant areas. The backend and the
// app's fake backend both refuse by these rules.
import type { ErrorStatus, RequestOf } from "@zuvia/contract";
import { reachableCodes } from "../geometry/reach.ts";
import { isMap, type JsonMap } from "../records/mapValues.ts";

/** What the backend has stored of the caller. */
export interface StatusWriter {
  uid: string;
  cell: string;
  block: string;
  longitude: number;
  latitude: number;
  parenthood: Record<string, unknown>;
}

export type StatusRequest = RequestOf<"createOrUpdateStatusInfo">;

export interface StatusWriteRefusal {
  status: ErrorStatus;
  message: string;
}

/** The writer as the caller's stored record describes them; missing fields read as nowhere. */
export function statusWriterOf(uid: string, record: JsonMap): StatusWriter {
  const text = (key: string) => (typeof record[key] === "string" ? (record[key] as string) : "");
  const number = (key: string) => (typeof record[key] === "number" ? (record[key] as number) : 0);
  return {
    uid,
    cell: text("cell"),
    block: text("block"),
    longitude: number("longitude"),
    latitude: number("latitude"),
    parenthood: isMap(record.parenthood) ? record.parenthood : {},
  };
}

/** The caller's uid, or "{uid}|{kid}" for one of the caller's own kids. */
export function isOwnStatusId(writer: StatusWriter, id: string): boolean {
  if (id === writer.uid) return true;
  const prefix = `${writer.uid}|`;
  return id.startsWith(prefix) && Object.hasOwn(writer.parenthood, id.slice(prefix.length));
}

const PATH = "data.statusAdvertisement";

/**
 * Why a "createOrUpdateStatusInfo" request must be refused; null when it may be stored. `reach`: the writer's
 * `reachableCodes`, for a caller that keeps them per position.
 */
export function statusWriteRefusal(
  writer: StatusWriter,
  request: StatusRequest,
  tokenIsWriters: boolean,
  reach: { cells: Set<string>; blocks: Set<string> } = reachableCodes(writer),
): StatusWriteRefusal | null {
  const status = request.statusAdvertisement;
  if (!isOwnStatusId(writer, status.id)) {
    return {
      status: "PERMISSION_DENIED",
      message: `${PATH}.id must be the caller's uid or "{uid}|{kid}" for a kid of theirs`,
    };
  }
  const places: [string, string, string][] = [
    ["data.cellCode", request.cellCode, writer.cell],
    ["data.blockCode", request.blockCode, writer.block],
    [`${PATH}.currentCell`, status.currentCell, writer.cell],
    [`${PATH}.currentBlock`, status.currentBlock, writer.block],
  ];
  for (const [path, given, stored] of places) {
    if (given !== stored)
      return { status: "INVALID_ARGUMENT", message: `${path} must be the caller's stored area` };
  }
  const lists: [string, string[], Set<string>][] = [
    ["targetCells", status.targetCells, reach.cells],
    ["defaultTargetCells", status.defaultTargetCells, reach.cells],
    ["targetBlocks", status.targetBlocks, reach.blocks],
    ["defaultTargetBlocks", status.defaultTargetBlocks, reach.blocks],
  ];
  for (const [key, codes, allowed] of lists) {
    const far = codes.find((code) => !allowed.has(code));
    if (far !== undefined) {
      return { status: "INVALID_ARGUMENT", message: `${PATH}.${key} holds ${far}, beyond the largest range` };
    }
  }
  if (status.token !== "" && !tokenIsWriters) {
    return { status: "PERMISSION_DENIED", message: `${PATH}.token is not a push token of the caller` };
  }
  return null;
}
