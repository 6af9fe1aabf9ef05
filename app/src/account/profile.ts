import type { UserInfoKey } from "../model/userInfo.ts";
import type { UserSession } from "../model/userSession.ts";

/** The title of the profile editor and of the protected changes made from it. */
export const editTitle = "edit profile";

/**
 * Writes the profile once the e-mail address is verified: a new user's record is created whole; a returning
 * user's answers (and a name or address that changed since sign-in) are updated. Nothing here is waited for.
 */
export function storeProfile(session: UserSession): void {
  const info = session.userInfo;
  // A failed name change reaches the platform error hook, like every identity call nobody waits for.
  if (info.name !== session.signInName) void session.identity.updateDisplayName(info.name);
  if (!session.isNewUser && session.emailMismatchMessage === "") {
    const keys: UserInfoKey[] = ["isStudent", "isAdult"];
    if (info.name !== session.signInName) keys.push("name");
    if (info.email !== session.signInEmail) keys.push("email");
    void session.backend.updateUserInfo(info.partialMap(...keys));
    return;
  }
  void session.backend.createUserInfo(info.toMap());
}

/** Saves a name that changed since `recordedName` was taken; neither call is waited for. */
export function saveNameIfChanged(session: UserSession, recordedName: string): void {
  const info = session.userInfo;
  if (info.name === recordedName) return;
  void session.identity.updateDisplayName(info.name);
  void session.backend.updateUserInfo(info.partialMap("name"));
}
