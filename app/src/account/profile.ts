import { UserInfo, type UserInfoKey } from "@zuvia/core/records/userInfo";
import type { UserSession } from "../model/userSession.ts";

/** The title of the profile editor and of the protected changes made from it. */
export const editTitle = "edit profile";

/**
 * Writes the profile once the e-mail address is verified: a new user's record is created whole; a returning
 * user's record is updated with what was changed on the way. Nothing here is waited for.
 *
 * The profile screen offers a returning user the answers of a new record before anyone knows the user returns,
 * so an answer left as offered keeps the stored one; only an answer the user changed there is sent, with a name
 * or address that changed since sign-in.
 */
export function storeProfile(session: UserSession): void {
  const info = session.store.getSnapshot();
  // A failed name change reaches the platform error hook, like every identity call nobody waits for.
  if (info.name !== session.signInName) void session.identity.updateDisplayName(info.name);
  if (!session.isNewUser && session.emailMismatchMessage === "") {
    const offered = new UserInfo();
    const keys: UserInfoKey[] = [];
    if (info.isStudent !== offered.isStudent) keys.push("isStudent");
    if (info.isAdult !== offered.isAdult) keys.push("isAdult");
    if (info.name !== session.signInName) keys.push("name");
    if (info.email !== session.signInEmail) keys.push("email");
    if (keys.length > 0) void session.backend.updateUserInfo(info.partialMap(...keys));
    return;
  }
  void session.backend.createUserInfo(info.toMap());
}

/** Saves a name that changed since `recordedName` was taken; neither call is waited for. */
export function saveNameIfChanged(session: UserSession, recordedName: string): void {
  const info = session.store.getSnapshot();
  if (info.name === recordedName) return;
  void session.identity.updateDisplayName(info.name);
  void session.backend.updateUserInfo(info.partialMap("name"));
}
