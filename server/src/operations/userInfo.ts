import { operations } from "@zuvia/contract";
import { ApiError } from "@zuvia/core/errors";
import type { JsonMap } from "@zuvia/core/records/mapValues";
import { updateUserRecord } from "../events/allEventsUpdate.ts";
import { defineOperation, type Operation, RawJson } from "./operation.ts";

/** The caller's own user record, `users/{uid}`. */
export const userInfoOperations: Operation[] = [
  defineOperation(operations.readUserInfo, async ({ uid, store }) => {
    const stored = await store.documents.read(uid);
    return stored ? new RawJson(stored.text) : null;
  }),
  defineOperation(operations.createUserInfo, async ({ uid, store }, data) => {
    await store.documents.replace(uid, data as JsonMap);
    return null;
  }),
  defineOperation(operations.updateUserInfo, async ({ uid, store, clock }, data) => {
    const version = await updateUserRecord(store, uid, data as JsonMap, clock());
    if (version === null) throw new ApiError("NOT_FOUND", "the caller has no user record");
    if (version === "too large")
      throw new ApiError("INVALID_ARGUMENT", "data would make the user record larger than allowed");
    return null;
  }),
  defineOperation(operations.handleMissingUser, async ({ uid, store }, data) => {
    await store.documents.createIfMissing(uid, data as JsonMap);
    return null;
  }),
  defineOperation(operations.deleteUserInfo, async ({ uid, store }) => {
    await store.userData.deleteProfile(uid);
    return null;
  }),
  defineOperation(operations.resetEmailVerificationStatus, async ({ uid, store, identity }, data) => {
    const user = await identity.user(uid);
    if (!user.emailVerified || user.email !== data) {
      throw new ApiError("PERMISSION_DENIED", "data: not the caller's verified e-mail address");
    }
    await store.documents.recordVerifiedEmail(uid, data);
    return null;
  }),
];
