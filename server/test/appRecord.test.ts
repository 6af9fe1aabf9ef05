import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventInfo, LocationInfo } from "../../app/src/model/eventInfo.ts";
import { FriendInfo } from "../../app/src/model/friendInfo.ts";
import { UserInfo } from "../../app/src/model/userInfo.ts";
import { createTestDatabase, startBackend, type TestBackend, type TestDatabase } from "./support/backend.ts";

/** The app's own map forms must pass the backend's record schema unchanged. */
describe("the app's user record on the backend", () => {
  let database: TestDatabase;
  let backend: TestBackend;

  beforeAll(async () => {
    database = await createTestDatabase("pglite");
    backend = await startBackend(database);
  });
  afterAll(async () => {
    await backend.close();
    await database.drop();
  });

  it("stores a full record from the app's toMap and gives it back as sent", async () => {
    const user = await backend.signIn();
    const info = new UserInfo(user.uid);
    info.name = "Ann";
    info.friendsInfo.f1 = FriendInfo.fromMap({
      name: "Bo",
      nickName: "b",
      description: "",
      lastMet: "2026-04-30",
    });
    info.friends.All = ["f1"];
    const hangout = new EventInfo("letsHang");
    hangout.eventId = `${user.uid}@1`;
    hangout.title = "picnic";
    hangout.attendees = ["f1"];
    hangout.eventLocation = LocationInfo.fromMap({ name: "park", longitude: 7, latitude: 50.5 });
    hangout.eventStartTime = new Date("2026-05-02T10:00:00.000Z");
    info.allEvents[hangout.eventId] = hangout;
    info.liveEvent = hangout;
    info.longitude = 7.25;
    const map = JSON.parse(JSON.stringify(info.toMap())) as Record<string, unknown>;

    const created = await backend.call("createUserInfo", map, user.idToken);
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    expect((await backend.call("readUserInfo", "", user.idToken)).body.result).toEqual(map);

    const update = JSON.parse(JSON.stringify(info.toMap())) as Record<string, unknown>;
    const partial = {
      allEvents: update.allEvents,
      settings: update.settings,
      upForDetails: { upForActivity: "coffee" },
    };
    expect((await backend.call("updateUserInfo", partial, user.idToken)).status).toBe(200);
  });
});
