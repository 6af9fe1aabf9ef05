import { reportFailure } from "./reportFailure.ts";
import type { UserSession } from "./userSession.ts";
import { setFields } from "./userStore.ts";

/**
 * Run at every start of the home screen and not waited for there: keeps the record's address equal to the
 * identity's and, once verified, tells the backend. Identity failures are left to the platform error hook, but
 * for a lost connection: the check is simply run again at the next start, and a blip must not end the app.
 */
export async function checkEmailAtHomeStart(session: UserSession): Promise<void> {
  try {
    await checkEmail(session);
  } catch (error) {
    if (!String(error).includes("network-request-failed")) throw error;
    reportFailure(session.backend.crash, error, "failed to reload user");
  }
}

async function checkEmail(session: UserSession): Promise<void> {
  const { identity, backend, store } = session;
  await identity.reload();
  const user = identity.currentUser();
  const email = user?.email ?? "";
  if (email === "") return;
  if (email !== store.getSnapshot().email) await backend.updateUserInfo(store.apply(setFields({ email })));
  if (identity.currentUser()?.emailVerified === true) {
    await backend.resetEmailVerificationStatus(store.getSnapshot().email);
    await identity.reload();
  }
}
