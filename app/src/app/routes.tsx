// The route table: which screen each route opens, for the areas that open each other's screens.
import type { ReactNode } from "react";
import { EditProfileScreen } from "../account/EditProfileScreen.tsx";
import { OnboardingChain } from "../account/OnboardingChain.tsx";
import { PermissionGate } from "../account/PermissionGate.tsx";
import { RangeSettingsScreen } from "../account/RangeSettingsScreen.tsx";
import { TermsScreen } from "../account/TermsScreen.tsx";
import { WelcomeScreen } from "../account/WelcomeScreen.tsx";
import { BroadcastGate } from "../events/BroadcastGate.tsx";
import { EventForm } from "../events/EventForm.tsx";
import { EventList } from "../events/EventList.tsx";
import { EventView } from "../events/EventView.tsx";
import { HangoutKindChooser } from "../events/HangoutKindChooser.tsx";
import { LiveEventDetail } from "../events/LiveEventDetail.tsx";
import { LiveEventPrompt } from "../events/LiveEventPrompt.tsx";
import { AddFriendScreen } from "../friends/AddFriendScreen.tsx";
import { InviteOrAddScreen } from "../friends/InviteOrAddScreen.tsx";
import { KidSelectionEditor } from "../friends/KidSelectionEditor.tsx";
import { ManageFriendsScreen } from "../friends/ManageFriendsScreen.tsx";
import { MyKidsScreen } from "../friends/MyKidsScreen.tsx";
import { SelectionEditor } from "../friends/SelectionEditor.tsx";
import { HomeScreen } from "../home/HomeScreen.tsx";
import type { HomeGates, Routes } from "../ui/routes.tsx";

export function createRoutes(): Routes {
  const routes: Routes = {
    home: (session, options, gates) => behindGates(gates, <HomeScreen session={session} options={options} />),
    welcome: () => <WelcomeScreen />,
    onboarding: (session, resume) => <OnboardingChain session={session} resume={resume} />,
    profileEditor: (session) => <EditProfileScreen session={session} />,
    rangeSettings: (session, returnTab) => <RangeSettingsScreen session={session} homeTab={returnTab} />,
    terms: (session) => <TermsScreen session={session} />,
    kids: (session) => <MyKidsScreen session={session} />,
    inviteOrAdd: (session, locationAvailable) => (
      <InviteOrAddScreen session={session} locationAvailable={locationAvailable} />
    ),
    addFriend: (session, kidText) => (
      <PermissionGate
        permission="location"
        askAtOnce={false}
        screen={
          <PermissionGate
            permission="camera"
            askAtOnce={false}
            screen={<AddFriendScreen session={session} kidText={kidText} />}
          />
        }
      />
    ),
    manageFriends: (session) => <ManageFriendsScreen session={session} />,
    selectionEditor: (session, carrier, next) => (
      <SelectionEditor session={session} carrier={carrier} next={next} />
    ),
    kidSelectionEditor: (session, carrier, next) => (
      <KidSelectionEditor session={session} carrier={carrier} next={next} />
    ),
    liveEventPrompt: (session) => <LiveEventPrompt session={session} />,
    liveEventDetail: (session) => <LiveEventDetail session={session} />,
    eventForm: (session, event, returnTo, isNew, savedCopy) => (
      <EventForm session={session} event={event} returnTo={returnTo} isNew={isNew} savedCopy={savedCopy} />
    ),
    hangoutKindChooser: (session, event) => <HangoutKindChooser session={session} event={event} />,
    broadcastGate: (session) => <BroadcastGate session={session} />,
    eventView: (session, event, returnTo, feedbackMode) => (
      <EventView session={session} event={event} returnTo={returnTo} feedbackMode={feedbackMode} />
    ),
    eventList: (session, title, returnTo) => (
      <EventList session={session} title={title} returnTo={returnTo} />
    ),
  };
  return routes;
}

/** The one place that puts the permission gates in front of home; the location gate is the outer one. */
function behindGates(gates: HomeGates, home: ReactNode): ReactNode {
  if (gates === "none") return home;
  if (gates === "location") return <PermissionGate permission="location" askAtOnce={false} screen={home} />;
  const askAtOnce = gates === "bothAtOnce";
  return (
    <PermissionGate
      permission="location"
      askAtOnce={askAtOnce}
      screen={<PermissionGate permission="notification" askAtOnce={askAtOnce} screen={home} />}
    />
  );
}
