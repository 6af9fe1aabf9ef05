// Test fixtures: a signed-in session over the fake platform, with the user's document in the fake store.

import type { JsonMap } from "@zuvia/core/records/mapValues";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { userDocumentPath } from "../model/backendClient.ts";
import { UserSession } from "../model/userSession.ts";
import type { UserSnapshot } from "../model/userStore.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform.ts";
import type { Platform } from "../platform/platform.ts";

export const TEST_UID = "uid-1";

export interface TestSession extends FakePlatform {
  session: UserSession;
  path: string;
  /** The session's record as it stands now. */
  record(): UserSnapshot;
}

/**
 * `stored` is the user's document on the server and in the device cache; the session's record holds the
 * identity's name and address, and `fields`.
 */
export function testSession(stored: JsonMap | null = {}, fields: Partial<UserInfo> = {}): TestSession {
  const fake = createFakePlatform();
  fake.fakes.identity.signIn({ uid: TEST_UID, displayName: "ann", email: "ann@example.com" });
  const path = userDocumentPath(TEST_UID);
  fake.fakes.documents.setServer(path, stored).setCache(path, stored);
  const session = sessionFor(fake.platform, { name: "ann", email: "ann@example.com", ...fields });
  return { ...fake, session, path, record: () => session.store.getSnapshot() };
}

/** A session of "uid-1" over `platform`, its record holding `fields`. */
export function sessionFor(platform: Platform, fields: Partial<UserInfo> = {}): UserSession {
  return new UserSession(platform, Object.assign(new UserInfo(TEST_UID), fields));
}

/** Changes the record the way no screen does, for a test to start from (another phone's write, say). */
export function changeRecord(session: UserSession, fields: Partial<UserInfo>): void {
  session.store.apply((user) => {
    Object.assign(user, fields);
  });
}

/** Lets every started but not awaited step run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
