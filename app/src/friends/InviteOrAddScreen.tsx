import type { ReactNode } from "react";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, Screen, SectionHeading } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { AddFriendChooser } from "./AddFriendChooser.tsx";
import { afterYes, proximityQuestion } from "./entryChoices.ts";
import { friendsHome } from "./friendsHome.ts";
import { kidText } from "./qrPayload.ts";
import { StoreLinkScreen } from "./StoreLinkScreen.tsx";

export const PROXIMITY_EXPLANATION =
  "zuvia aims to encourage real-life interactions among real friends, ensuring this by allowing friends to be added only when in physical proximity";

/** The one entry to growing the user's network: invite by the store's code, or add a friend standing nearby. */
export function InviteOrAddScreen({
  session,
  locationAvailable,
}: {
  session: UserSession;
  locationAvailable: boolean;
}) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();

  const here = () => <InviteOrAddScreen session={session} locationAvailable={locationAvailable} />;
  const go = (next: () => ReactNode) => {
    if (actionGuard.begin()) navigator.open(next(), here);
  };
  const onShare = () => go(() => <StoreLinkScreen back={here()} />);
  const onHome = () => {
    if (actionGuard.begin()) navigator.back(friendsHome(routes, session));
  };
  const onYes = () =>
    go(() =>
      afterYes(session.store.getSnapshot()) === "chooser" ? (
        <AddFriendChooser session={session} />
      ) : (
        routes.addFriend(session, { kidText: kidText(null) })
      ),
    );

  return (
    <Screen title="invite or add a friend">
      <SectionHeading title="invite a friend" />
      <div style={{ textAlign: "center" }}>
        <Button label="share app store link" onPress={onShare} />
      </div>
      <SectionHeading title="add a friend" />
      <CentredText>{PROXIMITY_EXPLANATION}</CentredText>
      <CentredText warning>{proximityQuestion(locationAvailable)}</CentredText>
      {locationAvailable ? (
        <ButtonRow>
          <Button label="no" onPress={onHome} />
          <Button label="yes" onPress={onYes} />
        </ButtonRow>
      ) : (
        <div style={{ textAlign: "center" }}>
          <Button label="ok" onPress={onHome} />
        </div>
      )}
    </Screen>
  );
}
