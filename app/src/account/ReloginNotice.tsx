import type { ReactNode } from "react";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { PhoneVerificationScreen } from "./PhoneVerificationScreen.tsx";
import { editTitle } from "./profile.ts";

/** Before a protected change: the user verifies the stored phone number again, then gets `protectedScreen`. */
export function ReloginNotice({
  session,
  protectedScreen,
}: {
  session: UserSession;
  protectedScreen: ReactNode;
}) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();

  const onNo = () => {
    if (!actionGuard.begin()) return;
    navigator.back(routes.profileEditor(session));
  };

  const onYes = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(
      <PhoneVerificationScreen
        session={session}
        editable={false}
        editTitle={editTitle}
        followOn={protectedScreen}
      />,
    );
  };

  return (
    <Screen title={editTitle}>
      <CentredText>you'll be asked to log in again for security reasons</CentredText>
      <CentredText warning>do you want to proceed?</CentredText>
      <ButtonRow>
        <Button label="no" onPress={onNo} />
        <Button label="yes" onPress={onYes} />
      </ButtonRow>
    </Screen>
  );
}
