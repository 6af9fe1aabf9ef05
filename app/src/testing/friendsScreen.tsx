// Screen-test fixtures of the friends screens: a signed-in user whose record is on the backend, with a few
// friends and kids to organise.
import { within } from "@testing-library/react";
import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { UserInfo } from "@zuvia/core/records/userInfo";
import type { ReactNode } from "react";
import { userDocumentPath } from "../model/backendClient.ts";
import { UserSession } from "../model/userSession.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform.ts";
import type { FakeBackend } from "./fakeBackend.ts";
import type { FakeRoutes } from "./fakeRoutes.tsx";
import { showScreen } from "./screens.tsx";
import { TEST_UID } from "./testSession.ts";

/** Three friends in "All": Bea (a nickname), Cal (a description) and Dan. */
export function withFriends(): Partial<UserInfo> {
  return {
    friendsInfo: {
      B: new FriendInfo({ name: "Bea", nickName: "Bee", lastMet: "2024-05-01" }),
      C: new FriendInfo({ name: "Cal", description: "from work", lastMet: "2024-05-01" }),
      D: new FriendInfo({ name: "Dan", lastMet: "2024-05-01" }),
    },
    friends: { All: ["B", "C", "D"], "Dog House": [] },
  };
}

/**
 * Draws the screen for the user `uid` (default "uid-1", named Ann) holding `fields`, on a phone of its own
 * (`setup` scripts its fakes first); `user()` is the record as it stands, `sent()` gives the "updateUserInfo"
 * bodies, `within` queries this phone's screen only.
 */
export function friendsScreen(
  draw: (session: UserSession) => ReactNode,
  fields: Partial<UserInfo> = {},
  {
    routes,
    uid = TEST_UID,
    setup,
    backend,
  }: {
    routes?: FakeRoutes;
    uid?: string;
    setup?: (fake: FakePlatform) => void;
    /** Shared by the phones of several users. */
    backend?: FakeBackend;
  } = {},
) {
  const fake = createFakePlatform({}, backend);
  setup?.(fake);
  fake.fakes.identity.signIn({ uid, displayName: fields.name ?? "Ann" });
  const session = new UserSession(
    fake.platform,
    Object.assign(new UserInfo(uid), { name: "Ann", ...fields }),
  );
  // The friends screens are reached from home: the record is on the backend.
  fake.fakes.documents.setServer(userDocumentPath(uid), session.store.getSnapshot().toMap());
  const shown = showScreen(() => draw(session), fake, routes);
  const sent = () => fake.fakes.functions.callsOf("updateUserInfo").map((call) => call.data);
  const user = () => session.store.getSnapshot();
  return { ...shown, session, user, sent, within: within(shown.view.container) };
}
