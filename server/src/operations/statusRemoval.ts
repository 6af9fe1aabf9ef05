import type { Operation } from "./operation.ts";

const code = { type: "string", minLength: 1, maxLength: 40 } as const;

/** "deleteStatusInfo": withdraws the caller's statuses advertised in the area the caller has just left. */
export const deleteStatusInfo: Operation = {
  name: "deleteStatusInfo",
  dataSchema: {
    type: "object",
    required: ["cellCode", "blockCode"],
    properties: { cellCode: code, blockCode: code },
    additionalProperties: false,
  },
  async run({ uid, store }, data) {
    const { cellCode, blockCode } = data as { cellCode: string; blockCode: string };
    await store.statuses.deleteInArea(uid, cellCode, blockCode);
    return null;
  },
};
