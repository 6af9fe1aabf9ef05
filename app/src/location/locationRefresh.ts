import { composeInvitationNotifications } from "@zuvia/core/events/invitations";
import type { UserInfoKey } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, statusRequest, type UpForForm } from "@zuvia/core/status/statusInfo";
import type { UserSession } from "../model/userSession.ts";

/** What of the home screen a status is built from: the up-for form and the kid of a playdate. */
export interface StatusSource {
  form: UpForForm;
  kidName: string;
}

const NO_FORM: StatusSource = {
  form: { upForActivity: "", ourThingCode: "", upForGroupType: "one of my friends" },
  kidName: "",
};

/**
 * Sends the missed-connections status built from the record as it stands now; resolves when the backend
 * answered (a failure is recorded by the client).
 */
export async function sendMissedConnectionsStatus(session: UserSession, source: StatusSource): Promise<void> {
  const user = session.userInfo;
  const status = buildStatusInfo("missedConnections", user, source.form, source.kidName);
  await session.backend.createOrUpdateStatusInfo(statusRequest(user, status));
}

/**
 * Takes a new fix and tells the backend. Moving into another cell or block withdraws the status of the old area
 * (before the record is written), drops a pending up-for request, announces hangout invitations now within
 * reach, and advertises the missed-connections status for the new area (after the record is written).
 * `announceAnyway` (the first refresh of a user) sends that status even when the area did not change.
 * True when the location service was on and a fix was obtained.
 */
export async function refreshLocation(
  session: UserSession,
  announceAnyway = false,
  source: StatusSource = NO_FORM,
): Promise<boolean> {
  if (!(await session.location.isLocationAvailable())) return false;
  const user = session.userInfo;
  const moved = await session.location.relocate(user);
  if (moved === null) return false;

  const changed: UserInfoKey[] = ["locationRefreshTime"];
  if (moved === "") {
    await session.backend.updateUserInfo(user.partialMap(...changed));
    if (!announceAnyway) return true;
  } else {
    changed.push("longitude", "latitude", "cell", "block");
    if (Object.keys(user.upForDetails).length > 0) {
      user.upForDetails = {};
      changed.push("upForDetails");
    }
    const notifications = composeInvitationNotifications(user);
    if (notifications.length > 0) {
      changed.push("allEvents");
      void session.backend.sendNotifications({ token: user.token, notifications });
    }
    const at = moved.indexOf("@");
    await session.backend.deleteStatusInfo({ cellCode: moved.slice(0, at), blockCode: moved.slice(at + 1) });
    await session.backend.updateUserInfo(user.partialMap(...changed));
  }
  await sendMissedConnectionsStatus(session, source);
  return true;
}
