import { refreshLocation, sendMissedConnectionsStatus } from "../location/locationRefresh.ts";
import { checkEmailAtHomeStart } from "../model/emailCheck.ts";
import type { SessionStartSteps } from "../model/sessionStart.ts";
import type { UserSession } from "../model/userSession.ts";
import type { HomeState } from "./homeState.ts";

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
    emailCheck: checkEmailAtHomeStart,
    firstLocationRefresh: (session, state) => refreshLocation(session, true, state),
    fetchBulletin: fetchBulletinForHome,
    rebuildHangoutRows,
    sendMissedConnectionsStatus,
  };
}
