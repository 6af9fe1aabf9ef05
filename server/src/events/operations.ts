import type { Operation } from "../operations/operation.ts";
import { eventSchema } from "../operations/userInfoSchema.ts";
import type { JsonMap } from "../store/documents.ts";
import {
  type BulletinData,
  createOrUpdateBroadcast,
  deleteBroadcast,
  fetchBroadcasts,
  misleadingBroadcast,
  noticedBroadcast,
} from "./broadcastOperations.ts";
import { type LetsHangData, updateLetsHang } from "./hangoutOperations.ts";

const code = { type: "string", maxLength: 40 } as const;
/** 10 miles, the widest range, covers 372 cells. */
const codes = { type: "array", items: code, maxItems: 500 } as const;
const keys = {
  type: "array",
  items: { type: "string", minLength: 1, maxLength: 300 },
  maxItems: 5000,
} as const;
const broadcastSchema = {
  ...eventSchema,
  properties: { ...eventSchema.properties, targetCells: codes, targetBlocks: codes },
} as const;
const idRequest = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", minLength: 1, maxLength: 300 } },
  additionalProperties: false,
} as const;

/** The hangout and broadcast operations. */
export const eventOperations: Operation[] = [
  {
    name: "updateLetsHang",
    dataSchema: {
      type: "object",
      required: ["oldAttendees", "newAttendees", "event"],
      properties: { oldAttendees: keys, newAttendees: keys, event: broadcastSchema },
      additionalProperties: false,
    },
    run: (context, data) => updateLetsHang(context, data as LetsHangData),
  },
  {
    name: "createOrUpdateBroadcast",
    dataSchema: broadcastSchema,
    run: (context, data) => createOrUpdateBroadcast(context, data as JsonMap),
  },
  {
    name: "fetchBroadcasts",
    dataSchema: {
      type: "object",
      required: ["cell", "blocks", "cells"],
      properties: { cell: code, blocks: codes, cells: codes },
      additionalProperties: false,
    },
    run: (context, data) => fetchBroadcasts(context, data as BulletinData),
  },
  {
    name: "noticedBroadcast",
    dataSchema: idRequest,
    run: (context, data) => noticedBroadcast(context, data as { id: string }),
  },
  {
    name: "misleadingBroadcast",
    dataSchema: idRequest,
    run: (context, data) => misleadingBroadcast(context, data as { id: string }),
  },
  {
    name: "deleteBroadcast",
    dataSchema: { ...broadcastSchema, required: ["eventId"] },
    run: (context, data) => deleteBroadcast(context, data as JsonMap),
  },
];
