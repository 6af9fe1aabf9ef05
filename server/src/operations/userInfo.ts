import { ApiError } from "../errors.ts";
import { updateUserRecord } from "../events/allEventsUpdate.ts";
import type { JsonMap } from "../store/documents.ts";
import { type Operation, RawJson } from "./operation.ts";
import { userInfoMapSchema } from "./userInfoSchema.ts";

const emptyRequest = { anyOf: [{ type: "string", maxLength: 0 }, { type: "null" }] };

/** The caller's own user record, `users/{uid}`. */
export const userInfoOperations: Operation[] = [
  {
    name: "readUserInfo",
    dataSchema: emptyRequest,
    async run({ uid, store }) {
      const stored = await store.documents.read(uid);
      return stored ? new RawJson(stored.text) : null;
    },
  },
  {
    name: "createUserInfo",
    dataSchema: userInfoMapSchema,
    async run({ uid, store }, data) {
      await store.documents.replace(uid, data as JsonMap);
      return null;
    },
  },
  {
    name: "updateUserInfo",
    dataSchema: userInfoMapSchema,
    async run({ uid, store, clock }, data) {
      const version = await updateUserRecord(store, uid, data as JsonMap, clock());
      if (version === null) throw new ApiError("NOT_FOUND", "the caller has no user record");
      if (version === "too large")
        throw new ApiError("INVALID_ARGUMENT", "data would make the user record larger than allowed");
      return null;
    },
  },
  {
    name: "handleMissingUser",
    dataSchema: userInfoMapSchema,
    async run({ uid, store }, data) {
      await store.documents.createIfMissing(uid, data as JsonMap);
      return null;
    },
  },
  {
    name: "deleteUserInfo",
    dataSchema: userInfoMapSchema,
    async run({ uid, store }) {
      await store.userData.deleteProfile(uid);
      return null;
    },
  },
  {
    name: "resetEmailVerificationStatus",
    dataSchema: { type: "string", minLength: 1, maxLength: 320 },
    async run({ uid, store, identity }, data) {
      const user = await identity.user(uid);
      if (!user.emailVerified || user.email !== data) {
        throw new ApiError("PERMISSION_DENIED", "data: not the caller's verified e-mail address");
      }
      await store.documents.recordVerifiedEmail(uid, data as string);
      return null;
    },
  },
];
