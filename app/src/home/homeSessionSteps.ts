import { refreshLocation, sendMissedConnectionsStatus } from "../location/locationRefresh.ts";
import type { SessionStartSteps } from "../model/sessionStart.ts";
import type { UserSession } from "../model/userSession.ts";
import type { HomeState } from "./homeState.ts";

/**
 * The start-of-home e-mail check: copies a changed identity address into the record and, once it is verified,
 * resets the backend's verification state. Identity failures are not caught: they reach the error hook.
 */
export async function startOfHomeEmailCheck(session: UserSession): Promise<void> {
  await session.identity.reload();
  const identity = session.identity.currentUser();
  const email = identity?.email ?? "";
  if (identity === null || email === "") return;
  const user = session.userInfo;
  if (email !== user.email) {
    user.email = email;
    await session.backend.updateUserInfo(user.partialMap("email"));
  }
  if (identity.emailVerified) {
    await session.backend.resetEmailVerificationStatus(user.email);
    await session.identity.reload();
  }
}

/** The community bulletin for this home screen; the bulletin's own code replaces this. */
export async function fetchBulletinForHome(_session: UserSession, state: HomeState): Promise<void> {
  state.bulletinList = [];
}

/** The "let's hang" rows; the event lists' own code replaces this. */
export async function rebuildHangoutRows(_session: UserSession, state: HomeState): Promise<void> {
  state.hangoutRows = [
    ["hangout invites", "divider"],
    ["no upcoming hangouts", "noEvent"],
  ];
}

/** What the home screen's session start calls into. */
export function homeSessionSteps(): SessionStartSteps<HomeState> {
  return {
    emailCheck: startOfHomeEmailCheck,
    firstLocationRefresh: (session, state) => refreshLocation(session, true, state),
    fetchBulletin: fetchBulletinForHome,
    rebuildHangoutRows,
    sendMissedConnectionsStatus,
  };
}
