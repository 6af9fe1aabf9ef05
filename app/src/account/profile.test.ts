import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakePlatform.ts";
import { sessionFor } from "../testing/testSession.ts";
import { storeProfile } from "./profile.ts";

describe("storeProfile", () => {
  const cases = [
    {
      name: "a new user: the whole record is created",
      isNewUser: true,
      mismatch: "",
      name_: "ann",
      email: "ann@example.com",
      operation: "createUserInfo",
      keys: 32,
      displayName: ["ann"],
    },
    {
      name: "a returning user who changed both answers: the two answers only",
      isNewUser: false,
      mismatch: "",
      name_: "Ann",
      email: "ann@example.com",
      operation: "updateUserInfo",
      sent: { isStudent: true, isAdult: false },
      displayName: [],
    },
    {
      name: "a returning user who changed one answer: that one only",
      isNewUser: false,
      mismatch: "",
      name_: "Ann",
      email: "ann@example.com",
      answers: { isStudent: false, isAdult: false },
      operation: "updateUserInfo",
      sent: { isAdult: false },
      displayName: [],
    },
    {
      name: "a returning user who left the answers as offered: nothing, the stored answers stay",
      isNewUser: false,
      mismatch: "",
      name_: "Ann",
      email: "ann@example.com",
      answers: { isStudent: false, isAdult: true },
      operation: null,
      displayName: [],
    },
    {
      name: "a returning user with a new name and address: those too",
      isNewUser: false,
      mismatch: "",
      name_: "Ann Lee",
      email: "lee@example.com",
      answers: { isStudent: false, isAdult: true },
      operation: "updateUserInfo",
      sent: { name: "Ann Lee", email: "lee@example.com" },
      displayName: ["Ann Lee"],
    },
    {
      name: "a returning user with a mismatch left: the record is created",
      isNewUser: false,
      mismatch: "different address",
      name_: "Ann",
      email: "lee@example.com",
      operation: "createUserInfo",
      keys: 32,
      displayName: [],
    },
  ];

  it.each(cases)(
    "$name",
    ({ isNewUser, mismatch, name_, email, answers, operation, sent, keys, displayName }) => {
      const { platform, fakes } = createFakePlatform();
      fakes.identity.signIn({ uid: "uid-1" });
      const session = sessionFor(platform, {
        name: name_,
        email,
        isStudent: true,
        isAdult: false,
        ...answers,
      });
      // A returning user's record is on the backend already.
      if (operation === "updateUserInfo")
        fakes.documents.setServer("users/uid-1", session.store.getSnapshot().toMap());
      Object.assign(session, {
        isNewUser,
        emailMismatchMessage: mismatch,
        signInName: "Ann",
        signInEmail: "ann@example.com",
      });
      storeProfile(session);
      expect(fakes.functions.calls.map((c) => c.operation)).toEqual(operation === null ? [] : [operation]);
      const data = fakes.functions.calls[0]?.data as Record<string, unknown>;
      if (sent) expect(data).toEqual(sent);
      if (keys) expect(Object.keys(data)).toHaveLength(keys);
      expect(fakes.identity.callsOf("updateDisplayName")).toEqual(displayName.map((n) => [n]));
    },
  );
});
