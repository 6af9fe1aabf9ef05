import { composeInvitationNotifications, type Notification } from "@zuvia/core/events/invitations";
import type { UserInfoKey } from "@zuvia/core/records/userInfo";
import { buildStatusInfo, statusRequest, type UpForForm } from "@zuvia/core/status/statusInfo";
import type { UserSession } from "../model/userSession.ts";
import type { UserCommand } from "../model/userStore.ts";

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
  const user = session.store.getSnapshot();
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
  const { backend, store } = session;
  if (!(await session.location.isLocationAvailable())) return false;
  const moved = await session.location.relocate(store);
  if (moved === null) return false;

  if (moved === "") {
    await backend.updateUserInfo(store.getSnapshot().partialMap("locationRefreshTime"));
    if (!announceAnyway) return true;
  } else {
    const { changed, notifications } = store.apply(arriveInNewArea());
    if (notifications.length > 0) {
      void backend.sendNotifications({ token: store.getSnapshot().token, notifications });
    }
    const at = moved.indexOf("@");
    await backend.deleteStatusInfo({ cellCode: moved.slice(0, at), blockCode: moved.slice(at + 1) });
    await backend.updateUserInfo(store.getSnapshot().partialMap(...changed));
  }
  await sendMissedConnectionsStatus(session, source);
  return true;
}

/**
 * What a move into another area changes besides the position: a pending up-for request ends, and hangouts whose
 * range now holds the user are announced. Returns every key that changed with the move, and the invitations.
 */
function arriveInNewArea(): UserCommand<{ changed: UserInfoKey[]; notifications: Notification[] }> {
  return (user) => {
    const changed: UserInfoKey[] = ["locationRefreshTime", "longitude", "latitude", "cell", "block"];
    if (Object.keys(user.upForDetails).length > 0) {
      user.upForDetails = {};
      changed.push("upForDetails");
    }
    const notifications = composeInvitationNotifications(user);
    if (notifications.length > 0) changed.push("allEvents");
    return { changed, notifications };
  };
}
