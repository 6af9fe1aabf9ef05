// "fetchNumFriendsVicinity" counts friends around the caller, and only there: a caller who could name any cells
// could find where a friend is. The backend and the app's fake backend refuse by this rule.
import type { ErrorStatus, RequestOf } from "@zuvia/contract";
import { reachableCodes } from "../geometry/reach.ts";

/**
 * Why the request must be refused, or null: every cell and block it names lies within 16 km of the caller's
 * stored position (the largest range, with a cell to spare: the app asks for the codes within 16 km of it).
 */
export function vicinityRefusal(
  position: { longitude: number; latitude: number },
  request: RequestOf<"fetchNumFriendsVicinity">,
): { status: ErrorStatus; message: string } | null {
  const reach = reachableCodes(position);
  const lists: [string, readonly string[], Set<string>][] = [
    ["targetCells", request.targetCells, reach.cells],
    ["targetBlocks", request.targetBlocks, reach.blocks],
  ];
  for (const [key, codes, allowed] of lists) {
    const far = codes.find((code) => !allowed.has(code));
    if (far !== undefined) {
      return {
        status: "INVALID_ARGUMENT",
        message: `data.${key} holds ${far}, beyond 16 km of the caller's stored position`,
      };
    }
  }
  return null;
}
