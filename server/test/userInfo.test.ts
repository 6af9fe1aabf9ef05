import { OPERATION_NAMES } from "@zuvia/contract";
import { beforeAll, describe, expect, it } from "vitest";
import { operations } from "../src/operations/index.ts";
import { engines, type SignedIn, suiteBackend } from "./support/backend.ts";

const record = {
  name: "Ann",
  email: "",
  phone: "+15551230000",
  completePhone: { countryISOCode: "US", countryCode: "+1", number: "5551230000" },
  isAdult: true,
  settings: { upForRange: 2, letsHangSendRange: 5 },
  friendsInfo: { f1: { name: "Bo", nickName: "", description: "", lastMet: "" } },
  friends: { All: ["f1"], "Dog House": [] },
  liveEvent: {},
  allEvents: {},
  longitude: 7.5,
  latitude: 50.25,
  cell: "1|2",
  lastSeenUTC: "2026-05-01T12:00:00.000Z",
};

describe.each(engines)("user record operations on $name", ({ name }) => {
  const suite = suiteBackend(name);

  const read = async (user: SignedIn) =>
    (await suite.backend.call("readUserInfo", "", user.idToken)).body.result;
  const ok = async (operation: string, data: unknown, user: SignedIn) => {
    const answer = await suite.backend.call(operation, data, user.idToken);
    expect(answer, operation).toMatchObject({ status: 200, body: { result: null } });
  };

  it("creates and reads the map as sent, key order included; a missing record reads as null", async () => {
    const user = await suite.backend.signIn();
    expect(await read(user)).toBeNull();
    await ok("createUserInfo", record, user);
    const stored = await read(user);
    expect(stored).toEqual(record);
    expect(Object.keys(stored as object)).toEqual(Object.keys(record));
    const document = await suite.backend.request("GET", `/v1/documents/users/${user.uid}`, {
      token: user.idToken,
    });
    expect(document.body).toEqual({ data: record });
  });

  it("updates each top-level key as a whole and leaves the others untouched", async () => {
    const user = await suite.backend.signIn();
    await ok("createUserInfo", record, user);
    await ok("updateUserInfo", { friends: { All: ["f1", "f2"] }, settings: { upForRange: 3.5 } }, user);
    await ok("updateUserInfo", { token: "device-1", lastSeenUTC: "2026-05-02T08:00:00.000Z" }, user);
    const stored = (await read(user)) as Record<string, unknown>;
    expect(stored).toEqual({
      ...record,
      friends: { All: ["f1", "f2"] },
      settings: { upForRange: 3.5 },
      lastSeenUTC: "2026-05-02T08:00:00.000Z",
      token: "device-1",
    });
    // Replaced keys keep their place; new keys come last.
    expect(Object.keys(stored)).toEqual([...Object.keys(record), "token"]);
    await ok("updateUserInfo", {}, user);
    expect(await read(user)).toEqual(stored);
  });

  it("refuses to update a record that does not exist", async () => {
    const user = await suite.backend.signIn();
    const answer = await suite.backend.call("updateUserInfo", { name: "x" }, user.idToken);
    expect(answer).toMatchObject({ status: 404, body: { error: { status: "NOT_FOUND" } } });
    expect(await read(user)).toBeNull();
  });

  it("handleMissingUser creates a missing record and leaves an existing one as it is", async () => {
    const user = await suite.backend.signIn();
    await ok("handleMissingUser", record, user);
    expect(await read(user)).toEqual(record);
    await ok("handleMissingUser", { ...record, name: "Other" }, user);
    expect(await read(user)).toEqual(record);
  });

  it("deleteUserInfo removes the caller's record, statuses, broadcasts and push tokens, nobody else's", async () => {
    const user = await suite.backend.signIn();
    const other = await suite.backend.signIn();
    await ok("createUserInfo", record, user);
    await ok("createUserInfo", record, other);
    const db = suite.backend.sql;
    for (const owner of [user, other]) {
      await db.query(
        `insert into statuses (id, uid, status_type, status, cell, block, data, updated_at)
         values ($1, $1, 'upFor', 'open', '1|2', '0|0', '{}', now())`,
        [owner.uid],
      );
      await db.query(
        `insert into broadcasts (event_id, uid, cell, block, data, updated_at)
         values ($1 || '@1', $1, '1|2', '0|0', '{}', now())`,
        [owner.uid],
      );
      await suite.backend.request("POST", "/v1/push/tokens", { token: owner.idToken, body: {} });
    }
    await ok("deleteUserInfo", record, user);
    expect(await read(user)).toBeNull();
    expect(await read(other)).toEqual(record);
    for (const table of ["statuses", "broadcasts", "push_tokens"]) {
      const rows = await db.query<{ uid: string }>(`select uid from ${table} where uid in ($1, $2)`, [
        user.uid,
        other.uid,
      ]);
      expect(
        rows.map((row) => row.uid),
        table,
      ).toEqual([other.uid]);
    }
  });

  it("resetEmailVerificationStatus accepts only the caller's verified address and records it", async () => {
    const user = await suite.backend.signIn();
    await ok("createUserInfo", record, user);
    const token = user.idToken;
    await suite.backend.request("POST", "/v1/auth/user/email", { token, body: { email: "ann@example.com" } });
    const unverified = await suite.backend.call("resetEmailVerificationStatus", "ann@example.com", token);
    expect(unverified).toMatchObject({ status: 403, body: { error: { status: "PERMISSION_DENIED" } } });

    await suite.backend.request("POST", "/v1/auth/user/email/verification", { token, body: {} });
    await fetch((await suite.backend.lastMessage("ann@example.com")).link!);
    const wrong = await suite.backend.call("resetEmailVerificationStatus", "someone@example.com", token);
    expect(wrong.body).toMatchObject({ error: { status: "PERMISSION_DENIED" } });
    await ok("resetEmailVerificationStatus", "ann@example.com", user);
    expect(await read(user)).toMatchObject({ email: "ann@example.com" });
    expect(await suite.backend.app.services.store.documents.verifiedEmail(user.uid)).toBe("ann@example.com");
  });

  it("serves every operation of the contract and no other", () => {
    expect(operations.map((operation) => operation.name).sort()).toEqual([...OPERATION_NAMES].sort());
  });

  it("checks an operation's request before it runs; unknown names NOT_FOUND", async () => {
    const user = await suite.backend.signIn();
    const request = { cellCode: "1|1", blockCode: "0|0" };
    const answer = await suite.backend.call("inactivateStatusInfo", request, user.idToken);
    expect(answer).toMatchObject({ status: 200, body: { result: null } });
    expect(
      (await suite.backend.call("inactivateStatusInfo", { ...request, cellCode: 7 }, user.idToken)).body,
    ).toEqual({
      error: { status: "INVALID_ARGUMENT", message: "data.cellCode must be string" },
    });
    expect((await suite.backend.call("dropEverything", {}, user.idToken)).body).toMatchObject({
      error: { status: "NOT_FOUND" },
    });
  });

  const malformed = [
    { name: "readUserInfo with a map", operation: "readUserInfo", body: { data: { x: 1 } }, field: "data" },
    { name: "no data key", operation: "readUserInfo", body: {}, field: "data" },
    { name: "extra body key", operation: "readUserInfo", body: { data: "", extra: 1 }, field: "extra" },
    { name: "create with a text", operation: "createUserInfo", body: { data: "Ann" }, field: "data" },
    {
      name: "create, name a number",
      operation: "createUserInfo",
      body: { data: { name: 5 } },
      field: "data.name",
    },
    {
      name: "create, unknown key",
      operation: "createUserInfo",
      body: { data: { nmae: "x" } },
      field: "data.nmae",
    },
    {
      name: "update, range a text",
      operation: "updateUserInfo",
      body: { data: { settings: { upForRange: "far" } } },
      field: "data.settings.upForRange",
    },
    {
      name: "update, group of numbers",
      operation: "updateUserInfo",
      body: { data: { friends: { All: [1] } } },
      field: "data.friends.All.0",
    },
    {
      name: "update, longitude a text",
      operation: "updateUserInfo",
      body: { data: { longitude: "7" } },
      field: "data.longitude",
    },
    {
      name: "update, event attendees a text",
      operation: "updateUserInfo",
      body: { data: { liveEvent: { attendees: "x" } } },
      field: "data.liveEvent.attendees",
    },
    {
      name: "update, unknown key of a hangout's place",
      operation: "updateUserInfo",
      body: { data: { allEvents: { e1: { eventLocation: { name: "park", floor: 2 } } } } },
      field: "data.allEvents.e1.eventLocation.floor",
    },
    {
      name: "update, unknown key of a friend",
      operation: "updateUserInfo",
      body: { data: { friendsInfo: { f1: { name: "Bo", age: 7 } } } },
      field: "data.friendsInfo.f1.age",
    },
    {
      name: "update, counter a fraction",
      operation: "updateUserInfo",
      body: { data: { growthContribution: 1.5 } },
      field: "data.growthContribution",
    },
    {
      name: "update, friends nearby a fraction",
      operation: "updateUserInfo",
      body: { data: { numFriendsVicinity: 2.5 } },
      field: "data.numFriendsVicinity",
    },
    { name: "handle missing with a list", operation: "handleMissingUser", body: { data: [] }, field: "data" },
    {
      name: "handle missing, isAdult a text",
      operation: "handleMissingUser",
      body: { data: { isAdult: "yes" } },
      field: "data.isAdult",
    },
    {
      name: "delete, token null",
      operation: "deleteUserInfo",
      body: { data: { token: null } },
      field: "data.token",
    },
    {
      name: "reset with a number",
      operation: "resetEmailVerificationStatus",
      body: { data: 5 },
      field: "data",
    },
    {
      name: "create, name with a NUL character",
      operation: "createUserInfo",
      body: { data: { name: "a\u0000b" } },
      field: "data.name",
    },
    {
      name: "update, name with an unpaired surrogate",
      operation: "updateUserInfo",
      body: { data: { name: "a\ud800b" } },
      field: "data.name",
    },
    {
      name: "update, group name with a NUL character",
      operation: "updateUserInfo",
      body: { data: { friends: { "All\u0000": [] } } },
      field: "data.friends",
    },
    {
      name: "update, unknown event key deeply nested",
      operation: "updateUserInfo",
      body: { data: { liveEvent: { extra: JSON.parse(`${"[".repeat(40)}${"]".repeat(40)}`) } } },
      field: `data.liveEvent.extra${".0".repeat(29)}`,
    },
    {
      name: "reset with a NUL character",
      operation: "resetEmailVerificationStatus",
      body: { data: "a\u0000@example.com" },
      field: "data",
    },
    {
      name: "reset with empty text",
      operation: "resetEmailVerificationStatus",
      body: { data: "" },
      field: "data",
    },
  ];

  it.each(malformed)(
    "refuses a malformed body with INVALID_ARGUMENT and changes nothing: $name",
    async (testCase) => {
      const user = await suite.backend.signIn();
      await ok("createUserInfo", record, user);
      const answer = await suite.backend.request<{ error: { status: string; message: string } }>(
        "POST",
        `/v1/call/${testCase.operation}`,
        { token: user.idToken, body: testCase.body },
      );
      expect(answer.status).toBe(400);
      expect(answer.body.error.status).toBe("INVALID_ARGUMENT");
      expect(answer.body.error.message.split(" ")[0]).toBe(testCase.field);
      expect(await read(user)).toEqual(record);
    },
  );

  it.each([
    { name: "not JSON", rawBody: "not json" },
    { name: "a __proto__ key", rawBody: '{"data": {"__proto__": {"name": 1}}}' },
    { name: "empty", rawBody: "" },
    {
      name: "nested 100,000 deep",
      rawBody: `{"data": {"liveEvent": {"extra": ${"[".repeat(100_000)}${"]".repeat(100_000)}}}}`,
    },
  ])("refuses a body that cannot be taken as sent: $name", async ({ rawBody }) => {
    const user = await suite.backend.signIn();
    await ok("createUserInfo", record, user);
    const answer = await suite.backend.request("POST", "/v1/call/updateUserInfo", {
      token: user.idToken,
      rawBody,
    });
    expect(answer).toMatchObject({ status: 400, body: { error: { status: "INVALID_ARGUMENT" } } });
    expect(await read(user)).toEqual(record);
  });

  it("refuses partial updates that would grow the record past the body limit, key after key", async () => {
    const user = await suite.backend.signIn();
    await ok("createUserInfo", record, user);
    // About 600 kB each, well within one body.
    const big = (letter: string) =>
      Object.fromEntries(Array.from({ length: 60 }, (_, index) => [`e${index}`, letter.repeat(10_000)]));
    await ok("updateUserInfo", { markedMisleading: big("x") }, user);
    const grown = await suite.backend.call("updateUserInfo", { dogHouseRemovalMap: big("x") }, user.idToken);
    expect(grown).toMatchObject({ status: 400, body: { error: { status: "INVALID_ARGUMENT" } } });
    expect((grown.body as unknown as { error: { message: string } }).error.message).toMatch(/^data /);
    expect(await read(user)).toEqual({ ...record, markedMisleading: big("x") });
    // Replacing the big value with another of its size is still fine.
    await ok("updateUserInfo", { markedMisleading: big("y") }, user);
  });

  it("refuses a body above the size limit and keeps serving", async () => {
    const user = await suite.backend.signIn();
    await ok("createUserInfo", record, user);
    const huge = { data: { name: "x".repeat(2_000_000) } };
    const answer = await suite.backend.request("POST", "/v1/call/updateUserInfo", {
      token: user.idToken,
      body: huge,
    });
    expect(answer).toMatchObject({ status: 413, body: { error: { status: "INVALID_ARGUMENT" } } });
    expect(await read(user)).toEqual(record);
  });

  describe("authorisation", () => {
    let owner: SignedIn;
    let intruder: SignedIn;

    beforeAll(async () => {
      owner = await suite.backend.signIn();
      intruder = await suite.backend.signIn();
      await ok("createUserInfo", record, owner);
      await suite.backend.request("POST", "/v1/auth/user/email", {
        token: owner.idToken,
        body: { email: "o@example.com" },
      });
      await suite.backend.request("POST", "/v1/auth/user/email/verification", {
        token: owner.idToken,
        body: {},
      });
      await fetch((await suite.backend.lastMessage("o@example.com")).link!);
    });

    /** The owner's token with its claims rewritten to name the intruder: the signature no longer fits. */
    const tamperedToken = () => {
      const [head, payload, signature] = owner.idToken.split(".") as [string, string, string];
      const claims = JSON.parse(Buffer.from(payload, "base64url").toString()) as Record<string, unknown>;
      const forged = Buffer.from(JSON.stringify({ ...claims, sub: intruder.uid })).toString("base64url");
      return `${head}.${forged}.${signature}`;
    };

    const requests: Record<string, unknown> = {
      readUserInfo: "",
      createUserInfo: record,
      updateUserInfo: { name: "Ann" },
      handleMissingUser: record,
      deleteUserInfo: record,
      resetEmailVerificationStatus: "o@example.com",
    };
    const callers = [
      { caller: "no token", token: () => null, status: 401 },
      { caller: "a token rewritten to another user's uid", token: tamperedToken, status: 401 },
      { caller: "a malformed token", token: () => "not-a-token", status: 401 },
    ];
    const cases = operations.flatMap((operation) =>
      callers.map((caller) => ({
        name: `${operation.name} with ${caller.caller}`,
        operation: operation.name,
        ...caller,
      })),
    );

    it.each(cases)("$name is refused", async ({ operation, token, status }) => {
      const answer = await suite.backend.call(operation, requests[operation] ?? {}, token());
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ error: { status: "UNAUTHENTICATED" } });
      expect(await read(owner)).toEqual(record);
    });

    it.each(operations.map((operation) => ({ name: operation.name })))(
      "$name with the owner's own token acts on the owner's record only",
      async ({ name }) => {
        const answer = await suite.backend.call(name, requests[name] ?? {}, owner.idToken);
        // Operations built elsewhere get an empty request here: anything but an access refusal will do.
        if (name in requests) expect(answer.status).toBe(200);
        else expect([401, 403]).not.toContain(answer.status);
        if (name === "deleteUserInfo") await ok("createUserInfo", record, owner);
        expect(await read(intruder)).toBeNull();
      },
    );

    it.each([
      { name: "no token", token: () => null, uid: () => owner.uid, status: 401 },
      { name: "another user's uid", token: () => intruder.idToken, uid: () => owner.uid, status: 403 },
      { name: "the tampered token", token: tamperedToken, uid: () => intruder.uid, status: 401 },
      { name: "own uid", token: () => owner.idToken, uid: () => owner.uid, status: 200 },
    ])("GET /v1/documents/users/{uid} with $name answers $status", async ({ token, uid, status }) => {
      const answer = await suite.backend.request("GET", `/v1/documents/users/${uid()}`, { token: token() });
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.body).toMatchObject({ data: { name: "Ann", cell: "1|2" } });
      else
        expect(answer.body).toMatchObject({
          error: { status: status === 401 ? "UNAUTHENTICATED" : "PERMISSION_DENIED" },
        });
    });
  });
});
