import { operations } from "@zuvia/contract";
import { defineOperation, type Operation } from "../operations/operation.ts";
import {
  createOrUpdateBroadcast,
  deleteBroadcast,
  fetchBroadcasts,
  misleadingBroadcast,
  noticedBroadcast,
} from "./broadcastOperations.ts";
import { updateLetsHang } from "./hangoutOperations.ts";

/** The hangout and broadcast operations. */
export const eventOperations: Operation[] = [
  defineOperation(operations.updateLetsHang, updateLetsHang),
  defineOperation(operations.createOrUpdateBroadcast, createOrUpdateBroadcast),
  defineOperation(operations.fetchBroadcasts, fetchBroadcasts),
  defineOperation(operations.noticedBroadcast, noticedBroadcast),
  defineOperation(operations.misleadingBroadcast, misleadingBroadcast),
  defineOperation(operations.deleteBroadcast, deleteBroadcast),
];
