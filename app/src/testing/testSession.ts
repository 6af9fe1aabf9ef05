// Test fixtures: a signed-in session over the fake platform, with the user's document in the fake store.

import type { JsonMap } from "@zuvia/core/records/mapValues";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { userDocumentPath } from "../model/backendClient.ts";
import { UserSession } from "../model/userSession.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform.ts";
import type { Platform } from "../platform/platform.ts";

export const TEST_UID = "uid-1";

export interface TestSession extends FakePlatform {
  session: UserSession;
  path: string;
}

/** `stored` is the user's document on the server and in the device cache. */
export function testSession(stored: JsonMap | null = {}): TestSession {
  const fake = createFakePlatform();
  fake.fakes.identity.signIn({ uid: TEST_UID, displayName: "ann", email: "ann@example.com" });
  const path = userDocumentPath(TEST_UID);
  fake.fakes.documents.setServer(path, stored).setCache(path, stored);
  const user = new UserInfo(TEST_UID);
  user.name = "ann";
  user.email = "ann@example.com";
  const session = new UserSession(fake.platform, user);
  return { ...fake, session, path };
}

/** A session of "uid-1" over `platform`, its record holding `fields`. */
export function sessionFor(platform: Platform, fields: Partial<UserInfo> = {}): UserSession {
  return new UserSession(platform, Object.assign(new UserInfo(TEST_UID), fields));
}

/** Lets every started but not awaited step run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
