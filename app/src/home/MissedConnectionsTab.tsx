import { statusRequest } from "@zuvia/core/status/statusInfo";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { Button } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import type { HomeTabProps } from "./homeState.ts";
import {
  editMissedConnectionsEnabled,
  flipMissedConnections,
  openMissedConnectionsAudience,
  switchEnabled,
  switchLabel,
} from "./missedConnectionsRules.ts";
import { RangeLink } from "./RangeLink.tsx";

/** The "missed connections" tab: the alert switch, whom to watch for, and the range they are looked for in. */
export function MissedConnectionsTab({ session, state, redraw }: HomeTabProps) {
  const navigator = useNavigator();
  const routes = useRoutes();
  const user = session.userInfo;

  const onSwitch = () => {
    if (!actionGuard.begin()) return;
    const action = flipMissedConnections(user, state.form, state.kidName);
    state.missedConnectionsStatusText = action.statusText;
    void session.backend.createOrUpdateStatusInfo(statusRequest(user, action.status));
    void session.backend.updateUserInfo(action.update);
    actionGuard.set();
    redraw();
  };

  const onEdit = () => {
    if (!actionGuard.begin()) return;
    openMissedConnectionsAudience(user, state.workingEvent);
    // Back on this tab, the session start sends the status again, so an edited selection reaches the backend.
    const next = routes.home(
      session,
      homeStartOptions({
        initialTab: "missedConnections",
        loadUserInfo: true,
        resendMissedConnections: true,
      }),
      "none",
    );
    navigator.replace(routes.selectionEditor(session, state.workingEvent, next));
  };

  const canSwitch = switchEnabled(user, state.kidName);
  const canEdit = editMissedConnectionsEnabled(user, state.kidName);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 20, padding: "10px 8px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ flex: 1 }}>
          <Button
            label={switchLabel(user)}
            onPress={canSwitch ? onSwitch : undefined}
            colour={canSwitch ? colours.accent : colours.disabled}
            style={{ width: "100%", padding: "10px 4px" }}
          />
        </span>
        <span style={{ flex: 3 }}>
          <Button
            label="edit missed connections"
            onPress={canEdit ? onEdit : undefined}
            colour={canEdit ? colours.accent : colours.disabled}
            style={{ width: "100%" }}
          />
        </span>
      </div>
      {state.missedConnectionsStatusText !== "" && (
        <RangeLink
          leadText={state.missedConnectionsStatusText}
          range={user.setting("missedConnectionRange")}
          session={session}
          returnTab="upFor"
        />
      )}
    </div>
  );
}
