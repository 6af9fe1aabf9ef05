import { UserInfo } from "@zuvia/core/records/userInfo";
import { fullUserMap } from "@zuvia/core/testing/recordFixtures";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, startBackend, type TestBackend, type TestDatabase } from "./support/backend.ts";

/** The app's own map forms must pass the backend's record schema unchanged, at every depth. */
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
    const info = UserInfo.fromMap(fullUserMap(), user.uid);
    const map = JSON.parse(JSON.stringify(info.toMap())) as Record<string, unknown>;

    const created = await backend.call("createUserInfo", map, user.idToken);
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    expect((await backend.call("readUserInfo", "", user.idToken)).body.result).toEqual(map);

    info.liveEvent = null;
    const partial = info.partialMap("allEvents", "settings", "upForDetails", "liveEvent");
    const updated = await backend.call("updateUserInfo", partial, user.idToken);
    expect(updated.status, JSON.stringify(updated.body)).toBe(200);
    expect((await backend.call("readUserInfo", "", user.idToken)).body.result).toEqual({
      ...map,
      liveEvent: {},
    });
  });
});
