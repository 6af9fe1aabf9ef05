// Where the home screen leads. Screens of other areas that do not exist yet are plain pending screens with a way
// back home; each seam is replaced by that area's own screen when it lands.
import type { ReactNode } from "react";
import { EditProfileScreen } from "../account/EditProfileScreen.tsx";
import { PermissionGate } from "../account/PermissionGate.tsx";
import { RangeSettingsScreen } from "../account/RangeSettingsScreen.tsx";
import { TermsScreen } from "../account/TermsScreen.tsx";
import { HomeScreen } from "../home/HomeScreen.tsx";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";

/** A home screen on `tab` with no other start option. */
export function homeOnTab(session: UserSession, tab: number): ReactNode {
  return <HomeScreen session={session} options={homeStartOptions({ initialTab: tab })} />;
}

/** Home on tab 0 behind the location gate, which wraps the notification gate. */
export function gatedHome(session: UserSession): ReactNode {
  return (
    <PermissionGate
      permission="location"
      askAtOnce={false}
      screen={<PermissionGate permission="notification" askAtOnce={false} screen={homeOnTab(session, 0)} />}
    />
  );
}

export function inviteOrAddScreen(session: UserSession, _locationAvailable: boolean): ReactNode {
  return <PendingScreen title="add friends" back={homeOnTab(session, 0)} />;
}

export function profileEditorScreen(session: UserSession): ReactNode {
  return <EditProfileScreen session={session} />;
}

export function manageFriendsScreen(session: UserSession): ReactNode {
  return <PendingScreen title="my friends" back={homeOnTab(session, 0)} />;
}

export function rangeSettingsScreen(session: UserSession, returnTab: number): ReactNode {
  return <RangeSettingsScreen session={session} homeTab={returnTab} />;
}

/** Shown in place of the home content until the terms are accepted; accepting leads to a new home. */
export function termsContent(session: UserSession): ReactNode {
  return <TermsScreen session={session} />;
}

function PendingScreen({ title, back }: { title: string; back: ReactNode }) {
  useScreenStart();
  const navigator = useNavigator();
  return (
    <Screen title={title}>
      <Button
        label="ok"
        onPress={() => {
          if (actionGuard.begin()) navigator.replace(back);
        }}
      />
    </Screen>
  );
}
