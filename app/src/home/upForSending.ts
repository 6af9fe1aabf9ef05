// Placing and cancelling an up-for request. The status goes first; the record, the stored request and the
// analytics event follow only once the backend has stored it, so a request it refused is never shown as placed.
import { statusRequest } from "@zuvia/core/status/statusInfo";
import type { UserSession } from "../model/userSession.ts";
import type { UserCommand } from "../model/userStore.ts";
import type { Analytics } from "../platform/analytics.ts";
import { upForProblemText } from "./upForProblems.ts";
import type { TabAction } from "./upForRequest.ts";

/** The home screen's values of a request on its way. */
export interface UpForSendingValues {
  /** The request, or its cancelling, waits for the backend's answer. */
  upForSending: boolean;
  /** Why the last one did not go through, in the app's words; "" when it did. */
  upForProblem: string;
}

export const NOTHING_SENT: UpForSendingValues = { upForSending: false, upForProblem: "" };

interface SendingState {
  update(changes: Partial<UpForSendingValues & { upForStatusText: string }>): void;
}

/**
 * Sends the status of `command` (placing or cancelling) and waits for the answer; only an accepted one changes
 * the record (then sent with "updateUserInfo", not waited for), logs its event and sets the status text. The
 * values live in the home screen's state, so that the answer lands there whichever tab is shown by then.
 */
export async function sendUpForChange(
  session: UserSession,
  state: SendingState,
  analytics: Analytics,
  command: UserCommand<TabAction>,
): Promise<void> {
  const { backend, store } = session;
  state.update({ upForSending: true, upForProblem: "" });
  // The backend checks the status against the stored area: a refresh that could not be sent goes first.
  await backend.sendPendingChanges();
  const problem = await backend.sendStatusInfo(
    statusRequest(store.getSnapshot(), store.preview(command).status),
  );
  if (problem !== null) {
    state.update({ upForSending: false, upForProblem: upForProblemText(problem) });
    return;
  }
  const done = store.apply(command);
  void backend.updateUserInfo(done.update);
  if (done.analytics) void analytics.logEvent(done.analytics.name, done.analytics.parameters);
  state.update({ upForSending: false, upForStatusText: done.statusText });
}
