import { describe, expect, it, onTestFinished } from "vitest";
import {
  type Answer,
  createTestDatabase,
  engines,
  rowsNaming,
  type SignedIn,
  startBackend,
  type TestBackend,
} from "./support/backend.ts";
import { allEventIds, hangoutOf } from "./support/eventUsers.ts";

const cell = "447|3475";

describe.each(engines)("account deletion racing the user's own writes on $name", ({ name }) => {
  // Six rounds of 56 racing writers on two processes: on a busy machine a slower pass, given its time.
  it("leaves nothing of the user behind, and a friend no longer counts them", {
    timeout: 600_000,
  }, async () => {
    const database = await createTestDatabase(name);
    // Two processes on one database, as a deployment runs them; the writes go to both.
    const backends = [await startBackend(database), await startBackend(database)];
    onTestFinished(async () => {
      for (const backend of backends) await backend.close();
      await database.drop();
    });
    const [first, second] = backends as [TestBackend, TestBackend];
    const friend = await first.signIn();
    const vicinity = async (uid: string) =>
      (
        await first.call<number>(
          "fetchNumFriendsVicinity",
          { friendList: [uid], targetCells: [cell], targetBlocks: ["45|347"] },
          friend.idToken,
        )
      ).body.result;

    for (let round = 0; round < 6; round++) {
      const user = await first.signIn();
      const record = { name: "Ann", cell, block: "45|347", friends: { All: [friend.uid], "Dog House": [] } };
      expect((await first.call("createUserInfo", record, user.idToken)).status).toBe(200);
      // In that cell: the count is of the cells around the caller's stored position.
      const friendRecord = {
        name: "Bo",
        cell,
        longitude: 10.003,
        latitude: 50.003,
        friends: { All: [user.uid], "Dog House": [] },
      };
      expect((await first.call("createUserInfo", friendRecord, friend.idToken)).status).toBe(200);
      expect(await vicinity(user.uid)).toBe(1);

      const hangout = (creator: SignedIn, invitee: SignedIn, title: string) => ({
        oldAttendees: [],
        newAttendees: [invitee.uid],
        event: hangoutOf(creator, { title }),
      });
      const writes: Array<(backend: TestBackend, user: SignedIn) => Promise<Answer>> = [
        (backend, { idToken }) => backend.call("createUserInfo", record, idToken),
        (backend, user) => backend.call("updateLetsHang", hangout(user, friend, "Picnic"), user.idToken),
        (backend, { idToken }) => backend.call("handleMissingUser", record, idToken),
        (backend, { idToken }) => backend.call("updateUserInfo", { cell }, idToken),
        (backend, { idToken }) =>
          backend.request("POST", "/v1/push/tokens", {
            token: idToken,
            body: { webPush: { endpoint: "https://push.example.com/x", keys: { p256dh: "k", auth: "a" } } },
          }),
        (backend, { idToken }) =>
          backend.request("POST", "/v1/telemetry/events", {
            token: idToken,
            body: { events: [{ name: "e" }] },
          }),
        (backend, { idToken }) =>
          backend.request("POST", "/v1/telemetry/crashes", { token: idToken, body: { records: [{}] } }),
      ];
      const racing = Array.from({ length: 36 }, (_, index) =>
        writes[index % writes.length]!(backends[index % 2]!, user),
      );
      const deletion = second.request("DELETE", "/v1/auth/user", { token: user.idToken });
      racing.push(...Array.from({ length: 12 }, (_, index) => writes[index % writes.length]!(first, user)));
      // Meanwhile the friend keeps inviting the user, from either process.
      const invitations = Array.from({ length: 8 }, (_, index) =>
        backends[index % 2]!.call("updateLetsHang", hangout(friend, user, `Brunch ${index}`), friend.idToken),
      );
      const answers = await Promise.all(racing);
      expect((await deletion).status).toBe(200);
      // Each write either went through before the deletion or was refused as the caller's own, never failed.
      for (const answer of answers) expect([200, 401, 404]).toContain(answer.status);
      for (const answer of await Promise.all(invitations)) expect(answer.status).toBe(200);

      const after = {
        left: await rowsNaming(first.sql, user.uid),
        counted: await vicinity(user.uid),
        // The user's hangout left the friend's document; the friend's own lists no copy with the user.
        held: await allEventIds(first, friend),
        delivered: await first.sql.query("select delivered from hangouts where uid = $1", [friend.uid]),
      };
      expect(after, `round ${round}`).toEqual({
        left: {},
        counted: 0,
        held: [],
        delivered: [{ delivered: [] }],
      });
    }
  });
});
