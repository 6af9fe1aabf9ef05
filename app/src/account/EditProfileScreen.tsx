import { type ReactNode, useState } from "react";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { setFields } from "../model/userStore.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { DeleteProfileScreen } from "./DeleteProfileScreen.tsx";
import { EmailVerificationScreen } from "./EmailVerificationScreen.tsx";
import { PhoneVerificationScreen } from "./PhoneVerificationScreen.tsx";
import { ProfileCheckBoxes } from "./ProfileCreationScreen.tsx";
import { editTitle, saveNameIfChanged } from "./profile.ts";
import { ReloginNotice } from "./ReloginNotice.tsx";

/** "edit profile", from the home menu's "my profile"; the protected changes go through a re-login. */
export function EditProfileScreen({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const info = useUserInfo(session);
  const [recorded] = useState(() => {
    const { name, isStudent, isAdult } = session.store.getSnapshot();
    return { name, isStudent, isAdult };
  });
  const named = info.name !== "";
  const enabledIf = (on: boolean) => (on ? colours.accent : colours.disabled);
  const saveName = () => saveNameIfChanged(session, recorded.name);

  /** A protected change: the typed name is saved first, then the user logs in again for `screen`. */
  const onProtected = (screen: () => ReactNode) => () => {
    if (!actionGuard.begin()) return;
    saveName();
    navigator.open(<ReloginNotice session={session} protectedScreen={screen()} />, back);
  };
  const back = () => <EditProfileScreen session={session} />;
  const onEditPhone = onProtected(() => (
    <PhoneVerificationScreen session={session} editable={true} editTitle={editTitle} followOn={back()} />
  ));
  const onEditEmail = onProtected(() => (
    <EmailVerificationScreen session={session} editTitle={editTitle} followOn={back()} />
  ));

  // The name is deliberately not saved: the profile is about to go.
  const onDelete = () => {
    if (!actionGuard.begin()) return;
    navigator.open(
      <ReloginNotice session={session} protectedScreen={<DeleteProfileScreen session={session} />} />,
      back,
    );
  };

  const onParental = () => {
    if (!actionGuard.begin()) return;
    // This button stays usable with an empty field; an empty name is never saved (as "done" cannot save it).
    if (named) saveName();
    navigator.open(routes.kids(session), back);
  };

  const onDone = async () => {
    if (!actionGuard.begin()) return;
    saveName();
    const now = session.store.getSnapshot();
    if (now.isStudent !== recorded.isStudent || now.isAdult !== recorded.isAdult) {
      await session.backend.updateUserInfo(now.partialMap("isStudent", "isAdult"));
    }
    if (!stillShown()) return;
    navigator.replace(
      routes.home(session, homeStartOptions({ loadUserInfo: true, readFromCache: false }), "location"),
    );
  };

  const verb = Object.keys(info.parenthood).length === 0 ? "create" : "edit";
  return (
    <Screen title={editTitle}>
      <TextField
        label="name"
        initial={info.name}
        capitalizeWords
        onChange={(text) => session.store.apply(setFields({ name: text.trim() }))}
      />
      <ButtonRow>
        <Button
          label="edit phone number"
          onPress={named ? onEditPhone : undefined}
          colour={enabledIf(named)}
        />
        <Button
          label="edit email address"
          onPress={named ? onEditEmail : undefined}
          colour={enabledIf(named)}
        />
      </ButtonRow>
      <ButtonRow>
        <Button label="delete profile" onPress={onDelete} />
        <Button label={`${verb} parental profile`} onPress={onParental} />
      </ButtonRow>
      <ProfileCheckBoxes session={session} />
      <div style={{ textAlign: "center" }}>
        <Button label="done" onPress={named ? () => void onDone() : undefined} colour={enabledIf(named)} />
      </div>
    </Screen>
  );
}
