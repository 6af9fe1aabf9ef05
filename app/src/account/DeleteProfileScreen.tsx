import { deleteUser } from "../model/deleteUser.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";

/** Reached only after a re-login in the same session. */
export function DeleteProfileScreen({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();

  const onNo = () => {
    if (!actionGuard.begin()) return;
    navigator.back(routes.profileEditor(session));
  };

  const onYes = async () => {
    if (!actionGuard.begin()) return;
    await deleteUser(session);
    if (stillShown()) navigator.replace(routes.welcome());
  };

  return (
    <Screen title="delete profile">
      <CentredText>you are about to permanently delete your profile</CentredText>
      <CentredText warning>do you want to proceed?</CentredText>
      <ButtonRow>
        <Button label="no" onPress={onNo} />
        <Button label="yes" onPress={() => void onYes()} />
      </ButtonRow>
    </Screen>
  );
}
