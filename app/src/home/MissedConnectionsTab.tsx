import { MISSED_CONNECTIONS } from "@zuvia/core/friends/friends";
import { statusRequest } from "@zuvia/core/status/statusInfo";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { Button, DisabledReason } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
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

/** The "missed connections" tab: the alert switch, whom to watch for, and the range they are looked for in. */
export function MissedConnectionsTab({ session, state }: HomeTabProps) {
  const navigator = useNavigator();
  const routes = useRoutes();
  const user = useUserInfo(session);
  const { form, kidName, missedConnectionsStatusText } = useHomeValues(state);
  const reasonLink = useReasonLink(session, state, "missedConnections");

  const onSwitch = () => {
    if (!actionGuard.begin()) return;
    const action = session.store.apply(flipMissedConnections(form, kidName));
    state.update({ missedConnectionsStatusText: action.statusText });
    void session.backend.createOrUpdateStatusInfo(statusRequest(session.store.getSnapshot(), action.status));
    void session.backend.updateUserInfo(action.update);
    actionGuard.set();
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
            label={switchLabel(user)}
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
