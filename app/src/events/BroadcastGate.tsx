import { BROADCAST } from "@zuvia/core/records/eventInfo";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { type ReturnTo, returnScreen, useRoutes } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import {
  BROADCAST_GATE_NOTE,
  BROADCAST_GATE_QUESTION,
  BROADCAST_GATE_TITLE,
  BROADCAST_TOO_SOON,
  broadcastAllowed,
} from "./broadcastGate.ts";

/**
 * Before a new broadcast: once in 24 hours, and only from the event's place. "yes" opens the form for a new
 * broadcast; "no" and "ok" go back to the community bulletin, where the form returns too.
 */
export function BroadcastGate({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const bulletin: ReturnTo = { to: "home", tab: "bulletin" };
  const allowed = broadcastAllowed(useUserInfo(session).lastBroadcastDate, new Date());

  const onBack = () => {
    if (actionGuard.begin()) navigator.back(returnScreen(routes, session, bulletin));
  };
  const onYes = () => {
    if (!actionGuard.begin()) return;
    navigator.open(routes.eventForm(session, { mode: "new", eventType: BROADCAST, returnTo: bulletin }));
  };

  return (
    <Screen title={BROADCAST_GATE_TITLE}>
      {allowed ? (
        <>
          <CentredText>{BROADCAST_GATE_NOTE}</CentredText>
          <CentredText warning>{BROADCAST_GATE_QUESTION}</CentredText>
          <ButtonRow>
            <Button label="no" onPress={onBack} />
            <Button label="yes" onPress={onYes} />
          </ButtonRow>
        </>
      ) : (
        <>
          <CentredText>{BROADCAST_TOO_SOON}</CentredText>
          <div style={{ textAlign: "center" }}>
            <Button label="ok" onPress={onBack} />
          </div>
        </>
      )}
    </Screen>
  );
}
