import { refreshLocation, sendMissedConnectionsStatus } from "../location/locationRefresh.ts";
import { checkEmailAtHomeStart } from "../model/emailCheck.ts";
import type { SessionStartSteps } from "../model/sessionStart.ts";
import type { UserSession } from "../model/userSession.ts";
import { bulletinRequest, rankBulletin, readBulletinAnswer } from "./bulletin.ts";
import { hangoutRows } from "./hangoutRows.ts";
import type { HomeState } from "./homeState.ts";

/** The community bulletin for this home screen: the broadcasts around the stored position, ranked. */
export async function fetchBulletinForHome(session: UserSession, state: HomeState): Promise<void> {
  const user = session.userInfo;
  const answer = await session.backend.fetchBroadcasts(bulletinRequest(user));
  state.bulletinList = rankBulletin(readBulletinAnswer(answer, user), new Date());
}

/** The "let's hang" rows, from the user's `allEvents`. */
export async function rebuildHangoutRows(session: UserSession, state: HomeState): Promise<void> {
  state.hangoutRows = hangoutRows(session.userInfo);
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
