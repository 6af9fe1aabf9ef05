import { useState } from "react";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useRedraw, useStillShown } from "../ui/screenHooks.ts";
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
  const redraw = useRedraw();
  const stillShown = useStillShown();
  const info = session.userInfo;
  const [recorded] = useState(() => ({ name: info.name, isStudent: info.isStudent, isAdult: info.isAdult }));
  const named = info.name !== "";
  const enabledIf = (on: boolean) => (on ? colours.accent : colours.disabled);

  const onEditPhone = () => {
    if (!actionGuard.begin()) return;
    saveNameIfChanged(session, recorded.name);
    const newNumber = (
      <PhoneVerificationScreen
        session={session}
        editable={true}
        editTitle={editTitle}
        followOn={<EditProfileScreen session={session} />}
      />
    );
    navigator.replace(<ReloginNotice session={session} protectedScreen={newNumber} />);
  };

  const onEditEmail = () => {
    if (!actionGuard.begin()) return;
    saveNameIfChanged(session, recorded.name);
    const email = (
      <EmailVerificationScreen
        session={session}
        editTitle={editTitle}
        followOn={<EditProfileScreen session={session} />}
      />
    );
    navigator.replace(<ReloginNotice session={session} protectedScreen={email} />);
  };

  // The name is deliberately not saved: the profile is about to go.
  const onDelete = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(
      <ReloginNotice session={session} protectedScreen={<DeleteProfileScreen session={session} />} />,
    );
  };

  const onParental = () => {
    if (!actionGuard.begin()) return;
    // This button stays usable with an empty field; an empty name is never saved (as "done" cannot save it).
    if (named) saveNameIfChanged(session, recorded.name);
    navigator.replace(routes.kids(session));
  };

  const onDone = async () => {
    if (!actionGuard.begin()) return;
    saveNameIfChanged(session, recorded.name);
    if (info.isStudent !== recorded.isStudent || info.isAdult !== recorded.isAdult) {
      await session.backend.updateUserInfo(info.partialMap("isStudent", "isAdult"));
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
        onChange={(text) => {
          info.name = text.trim();
          redraw();
        }}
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
      <ProfileCheckBoxes info={info} onChange={redraw} />
      <div style={{ textAlign: "center" }}>
        <Button label="done" onPress={named ? () => void onDone() : undefined} colour={enabledIf(named)} />
      </div>
    </Screen>
  );
}
