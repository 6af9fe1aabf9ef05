import { refreshLocation, sendMissedConnectionsStatus } from "../location/locationRefresh.ts";
import { checkEmailAtHomeStart } from "../model/emailCheck.ts";
import type { SessionStartSteps } from "../model/sessionStart.ts";
import type { UserSession } from "../model/userSession.ts";
import { bulletinRequest, rankBulletin, readBulletinAnswer } from "./bulletin.ts";

/** The community bulletin: the broadcasts around the stored position, ranked, into the session's bulletin. */
export async function fetchBulletin(session: UserSession): Promise<void> {
  const user = session.store.getSnapshot();
  const answer = await session.backend.fetchBroadcasts(bulletinRequest(user));
  session.bulletin.set(rankBulletin(readBulletinAnswer(answer, user), new Date()));
}

/** What the home screen's session start calls into. */
export function homeSessionSteps(): SessionStartSteps {
  return {
    emailCheck: checkEmailAtHomeStart,
    firstLocationRefresh: (session, values) => refreshLocation(session, true, values),
    fetchBulletin,
    sendMissedConnectionsStatus,
  };
}
