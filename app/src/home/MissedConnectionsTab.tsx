import { MISSED_CONNECTIONS } from "@zuvia/core/friends/friends";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { Button, DisabledReason } from "../ui/elements.tsx";
import { beginGuardedAction } from "../ui/guardedAction.ts";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { returnScreen, useRoutes } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { type HomeTabProps, useHomeValues } from "./homeState.ts";
import {
  editMissedConnectionsEnabled,
  flipMissedConnections,
  openMissedConnectionsAudience,
  switchEnabled,
  switchLabel,
} from "./missedConnectionsRules.ts";
import { RangeLink } from "./RangeLink.tsx";
import { useReasonLink } from "./reasonLinks.ts";
import { missedConnectionsReason } from "./searchReasons.ts";
import { sendStatusChange } from "./statusSending.ts";
import { SENDING_LABEL } from "./upForView.ts";

/** The "missed connections" tab: the alert switch, whom to watch for, and the range they are looked for in. */
export function MissedConnectionsTab({ session, state }: HomeTabProps) {
  const navigator = useNavigator();
  const routes = useRoutes();
  const user = useUserInfo(session);
  const platform = usePlatform();
  const { form, kidName, missedConnectionsStatusText, missedConnectionsSending, missedConnectionsProblem } =
    useHomeValues(state);
  const reasonLink = useReasonLink(session, state, "missedConnections");

  /** Shown as switched only once the backend has taken the status; the guard is held until then. */
  const onSwitch = async () => {
    const end = beginGuardedAction();
    if (end === null) return;
    await sendStatusChange(
      session,
      platform.analytics,
      flipMissedConnections(form, kidName),
      ({ sending, problem, statusText }) =>
        state.update({
          missedConnectionsSending: sending,
          missedConnectionsProblem: problem,
          ...(statusText === undefined ? {} : { missedConnectionsStatusText: statusText }),
        }),
    );
    end();
  };

  const onEdit = () => {
    if (!actionGuard.begin()) return;
    session.store.apply(openMissedConnectionsAudience());
    // Back on this tab, the session start sends the status again, so an edited selection reaches the backend.
    const options = homeStartOptions({
      initialTab: "missedConnections",
      loadUserInfo: true,
      resendMissedConnections: true,
    });
    navigator.open(
      routes.selectionEditor(session, { purpose: MISSED_CONNECTIONS, next: { to: "home", options } }),
      () => returnScreen(routes, session, { to: "home", tab: "missedConnections" }),
    );
  };

  const canSwitch = switchEnabled(user, kidName);
  const canEdit = editMissedConnectionsEnabled(user, kidName);
  const reason = missedConnectionsReason(user, kidName);
  const reasonId = "missed-connections-reason";
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 20, padding: "10px 8px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ flex: 1 }}>
          <Button
            label={missedConnectionsSending ? SENDING_LABEL : switchLabel(user)}
            onPress={canSwitch ? onSwitch : undefined}
            colour={canSwitch ? colours.accent : colours.disabled}
            style={{ width: "100%", padding: "10px 4px" }}
            describedBy={canSwitch ? undefined : reasonId}
          />
        </span>
        <span style={{ flex: 3 }}>
          <Button
            label="edit missed connections"
            onPress={canEdit ? onEdit : undefined}
            colour={canEdit ? colours.accent : colours.disabled}
            style={{ width: "100%" }}
            describedBy={canEdit ? undefined : reasonId}
          />
        </span>
      </div>
      {missedConnectionsProblem !== "" && (
        <p role="alert" style={{ textAlign: "center", color: colours.warning, margin: 0 }}>
          {missedConnectionsProblem}
        </p>
      )}
      {reason !== null && <DisabledReason id={reasonId} text={reason.text} link={reasonLink(reason)} />}
      {missedConnectionsStatusText !== "" && (
        <RangeLink
          leadText={missedConnectionsStatusText}
          range={user.setting("missedConnectionRange")}
          session={session}
          returnTab="upFor"
        />
      )}
    </div>
  );
}
