import type { UserSession } from "./userSession.ts";
import { readRecord } from "./userStore.ts";

/**
 * Deletes the backend record (as the backend holds it now) and then the identity account. The first failure
 * stops what follows; a failed record deletion alone is recorded by the client and the account still goes.
 */
export async function deleteUser(session: UserSession): Promise<void> {
  session.emailMismatchMessage = "";
  const { backend, store } = session;
  try {
    store.apply(readRecord(await backend.readUserInfo()));
    await backend.deleteUserInfo(store.getSnapshot().toMap());
    await session.identity.deleteAccount();
  } catch (error) {
    backend.reportFailure(error, "failed to delete user");
  }
}

/** Signs the identity out; a failure is recorded and the caller moves on to the welcome screen anyway. */
export async function signOut(session: UserSession): Promise<void> {
  try {
    await session.identity.signOut();
  } catch (error) {
    session.backend.reportFailure(error, "failed to sign out");
  }
}
