import { cellCode, targetCellsAndBlocks } from "@zuvia/core/geometry/areaGrid";
import { describe, expect, it } from "vitest";
import { engines, LiveClient, type SignedIn, suiteBackend } from "./support/backend.ts";

/** In cell 447|3475, block 45|347. */
const HERE = { longitude: 10.003, latitude: 50.003 };

describe.each(engines)("home operations on $name", ({ name }) => {
  const suite = suiteBackend(name);

  /** A user whose record stores the cell (and, given, the position it lies in). */
  async function userAt(
    cell: string,
    friends: string[] = [],
    position: { longitude: number; latitude: number } | null = null,
  ): Promise<SignedIn> {
    const user = await suite.backend.signIn();
    const created = await suite.backend.call(
      "createUserInfo",
      { name: user.uid, cell, block: "45|347", friends: { All: friends, "Dog House": [] }, ...position },
      user.idToken,
    );
    expect(created.status).toBe(200);
    return user;
  }

  async function registerToken(user: SignedIn): Promise<string> {
    const answer = await suite.backend.request<{ token: string }>("POST", "/v1/push/tokens", {
      body: {},
      token: user.idToken,
    });
    expect(answer.status).toBe(200);
    return answer.body.token;
  }

  describe("fetchNumFriendsVicinity", () => {
    it("counts the caller's friends whose cell is in the target cells, never strangers", async () => {
      const near = await userAt("447|3475");
      const alsoNear = await userAt("448|3475");
      const far = await userAt("900|900");
      const stranger = await userAt("447|3475");
      // Listed in the caller's "All" group without having added the caller: the caller only wrote the uid.
      const oneSided = await userAt("447|3475");
      // A friend in the cell who has the caller in the Dog House.
      const shut = await userAt("447|3475");
      const me = await userAt("447|3475", [near.uid, alsoNear.uid, far.uid, oneSided.uid, shut.uid], HERE);
      for (const friend of [near, alsoNear, far, shut]) {
        const added = { friends: { All: [me.uid], "Dog House": friend === shut ? [me.uid] : [] } };
        expect((await suite.backend.call("updateUserInfo", added, friend.idToken)).status).toBe(200);
      }
      const request = {
        // The stranger is listed but is not in the caller's "All" group; a listed uid counts once.
        friendList: [
          near.uid,
          alsoNear.uid,
          far.uid,
          stranger.uid,
          oneSided.uid,
          shut.uid,
          near.uid,
          "nobody",
        ],
        targetCells: ["447|3475", "448|3475"],
        targetBlocks: ["45|347"],
      };
      expect((await suite.backend.call("fetchNumFriendsVicinity", request, me.idToken)).body).toEqual({
        result: 2,
      });
      const none = { ...request, targetCells: [] };
      expect((await suite.backend.call("fetchNumFriendsVicinity", none, me.idToken)).body).toEqual({
        result: 0,
      });
    });

    it("refuses cells and blocks beyond 16 km of the caller's stored position, also a far friend's own", async () => {
      const far = await userAt("900|900");
      const me = await userAt("447|3475", [far.uid], HERE);
      const added = { friends: { All: [me.uid], "Dog House": [] } };
      expect((await suite.backend.call("updateUserInfo", added, far.idToken)).status).toBe(200);
      // The codes the app asks for around the stored position pass; 25 km east, and a friend's far cell, do not.
      const around = { friendList: [far.uid], ...targetCellsAndBlocks(16, HERE.longitude, HERE.latitude) };
      expect((await suite.backend.call("fetchNumFriendsVicinity", around, me.idToken)).body).toEqual({
        result: 0,
      });
      const east25 = cellCode(HERE.longitude + 25 / 71.7, HERE.latitude);
      for (const [key, code] of [
        ["targetCells", "900|900"],
        ["targetCells", east25],
        ["targetBlocks", "90|90"],
      ] as const) {
        const answer = await suite.backend.call(
          "fetchNumFriendsVicinity",
          { ...around, [key]: [code] },
          me.idToken,
        );
        expect(answer.status, code).toBe(400);
        expect(answer.body).toMatchObject({
          error: {
            status: "INVALID_ARGUMENT",
            message: expect.stringContaining(`data.${key} holds ${code}`),
          },
        });
      }
    });

    const badRequests = [
      { name: "no friend list", data: { targetCells: [], targetBlocks: [] }, field: "friendList" },
      {
        name: "a cell that is not text",
        data: { friendList: [], targetCells: [7], targetBlocks: [] },
        field: "targetCells",
      },
      {
        name: "an extra key",
        data: { friendList: [], targetCells: [], targetBlocks: [], uid: "x" },
        field: "",
      },
    ];
    it.each(badRequests)("refuses $name", async ({ data, field }) => {
      const me = await userAt("1|1");
      const answer = await suite.backend.call("fetchNumFriendsVicinity", data, me.idToken);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });
      expect(JSON.stringify(answer.body)).toContain(field);
    });
  });

  describe("deleteStatusInfo", () => {
    it("withdraws only the caller's statuses of the given area", async () => {
      const me = await userAt("447|3475");
      const other = await userAt("447|3475");
      const insert =
        "insert into statuses values ($1, $2, 'missedConnections', 'open', $3, $4, '{}'::json, now())";
      const db = suite.backend.sql;
      await db.query(insert, [me.uid, me.uid, "447|3475", "45|347"]);
      await db.query(insert, [`${me.uid}|kid`, me.uid, "447|3475", "45|347"]);
      await db.query(insert, [`${me.uid}|away`, me.uid, "1|1", "1|1"]);
      await db.query(insert, [other.uid, other.uid, "447|3475", "45|347"]);

      const answer = await suite.backend.call(
        "deleteStatusInfo",
        { cellCode: "447|3475", blockCode: "45|347" },
        me.idToken,
      );
      expect(answer.body).toEqual({ result: null });
      const left = await db.query<{ id: string }>("select id from statuses where uid = any($1) order by id", [
        [me.uid, other.uid],
      ]);
      expect(left.map((row) => row.id).sort()).toEqual([`${me.uid}|away`, other.uid].sort());
    });

    it("refuses a request without a block code and callers without a token", async () => {
      const me = await userAt("1|1");
      expect((await suite.backend.call("deleteStatusInfo", { cellCode: "1|1" }, me.idToken)).status).toBe(
        400,
      );
      expect(
        (await suite.backend.call("deleteStatusInfo", { cellCode: "1|1", blockCode: "1|1" }, null)).status,
      ).toBe(401);
    });
  });

  describe("sendNotifications", () => {
    const invitation = { title: "let's hang @zuvia", body: "bob has invited you to a picnic" };

    it("delivers each notification to the caller's device over its live socket", async () => {
      const me = await userAt("1|1");
      const token = await registerToken(me);
      const socket = await LiveClient.ready(suite.backend.wsUrl, me.idToken, token);
      try {
        const second = { title: "let's hang @zuvia", body: "ann has invited you to tea" };
        const answer = await suite.backend.call(
          "sendNotifications",
          { token, notifications: [invitation, second] },
          me.idToken,
        );
        expect(answer.body).toEqual({ result: null });
        const first = await socket.next((frame) => frame.type === "push");
        const next = await socket.next((frame) => frame.type === "push");
        expect([first.message, next.message]).toMatchObject([
          { notification: invitation },
          { notification: second },
        ]);
        expect((first.message as { id: string }).id).not.toBe((next.message as { id: string }).id);
      } finally {
        socket.close();
      }
    });

    it("refuses another user's token and a token nobody registered", async () => {
      const me = await userAt("1|1");
      const other = await userAt("1|1");
      const othersToken = await registerToken(other);
      const socket = await LiveClient.ready(suite.backend.wsUrl, other.idToken, othersToken);
      try {
        for (const token of [othersToken, "made-up-token"]) {
          const answer = await suite.backend.call(
            "sendNotifications",
            { token, notifications: [invitation] },
            me.idToken,
          );
          expect(answer.status).toBe(403);
          expect(answer.body).toMatchObject({ error: { status: "PERMISSION_DENIED" } });
        }
        // Nothing reached the other user's device.
        await expect(socket.next((frame) => frame.type === "push", 300)).rejects.toThrow("no matching frame");
      } finally {
        socket.close();
      }
    });

    it("delivers none of a batch when one notification is too long to deliver", async () => {
      const me = await userAt("1|1");
      const token = await registerToken(me);
      const socket = await LiveClient.ready(suite.backend.wsUrl, me.idToken, token);
      try {
        // Within the text limits, but escaped control characters and three-byte signs make it too long.
        const tooLong = { title: "\u0001".repeat(1000), body: "€".repeat(1000) };
        const answer = await suite.backend.call(
          "sendNotifications",
          { token, notifications: [invitation, tooLong] },
          me.idToken,
        );
        expect(answer).toMatchObject({ status: 400, body: { error: { status: "INVALID_ARGUMENT" } } });
        expect(JSON.stringify(answer.body)).toContain("data.notifications.1");
        await expect(socket.next((frame) => frame.type === "push", 300)).rejects.toThrow("no matching frame");
      } finally {
        socket.close();
      }
    });

    it("refuses malformed notifications", async () => {
      const me = await userAt("1|1");
      const token = await registerToken(me);
      const bad = [
        { token, notifications: [{ title: "t" }] },
        { token, notifications: "x" },
        { notifications: [] },
      ];
      for (const data of bad) {
        expect((await suite.backend.call("sendNotifications", data, me.idToken)).status).toBe(400);
      }
    });
  });
});
