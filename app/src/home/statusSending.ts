// Changing a status from a home tab (placing or cancelling an up-for request, switching missed connections). The
// status goes first; the record, the stored request and the analytics event follow only once the backend has
// stored it, so a change it refused is never shown as made.
import { statusRequest } from "@zuvia/core/status/statusInfo";
import type { UserSession } from "../model/userSession.ts";
import type { UserCommand } from "../model/userStore.ts";
import type { Analytics } from "../platform/analytics.ts";
import { statusProblemText } from "./statusProblems.ts";
import type { TabAction } from "./upForRequest.ts";

/** The home screen's values of the status changes on their way, one pair per tab that sends one. */
export interface StatusSendingValues {
  /** The up-for request, or its cancelling, waits for the backend's answer. */
  upForSending: boolean;
  /** Why the last one did not go through, in the app's words; "" when it did. */
  upForProblem: string;
  /** The missed-connections switch waits for the backend's answer. */
  missedConnectionsSending: boolean;
  missedConnectionsProblem: string;
}

export const NOTHING_SENT: StatusSendingValues = {
  upForSending: false,
  upForProblem: "",
  missedConnectionsSending: false,
  missedConnectionsProblem: "",
};

/** What the tab hears: sending, then the problem, or (no problem) the status text of the change made. */
export interface StatusSendingReport {
  sending: boolean;
  problem: string;
  statusText?: string;
}

/**
 * Sends the status of `command` and waits for the answer; only an accepted one changes the record (then sent
 * with "updateUserInfo", not waited for), logs its event and reports its status text. The report lands in the
 * home screen's state, so that the answer is kept whichever tab is shown by then.
 */
export async function sendStatusChange(
  session: UserSession,
  analytics: Analytics,
  command: UserCommand<TabAction>,
  report: (state: StatusSendingReport) => void,
): Promise<void> {
  const { backend, store } = session;
  report({ sending: true, problem: "" });
  // The backend checks the status against the stored area: a refresh that could not be sent goes first.
  await backend.sendPendingChanges();
  const problem = await backend.sendStatusInfo(
    statusRequest(store.getSnapshot(), store.preview(command).status),
  );
  if (problem !== null) {
    report({ sending: false, problem: statusProblemText(problem) });
    return;
  }
  const done = store.apply(command);
  void backend.updateUserInfo(done.update);
  if (done.analytics) void analytics.logEvent(done.analytics.name, done.analytics.parameters);
  report({ sending: false, problem: "", statusText: done.statusText });
}
