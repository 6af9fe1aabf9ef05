// The route table: which screen each route opens, for the areas that open each other's screens.
import type { ReactNode } from "react";
import { EditProfileScreen } from "../account/EditProfileScreen.tsx";
import { OnboardingChain } from "../account/OnboardingChain.tsx";
import { PermissionGate } from "../account/PermissionGate.tsx";
import { RangeSettingsScreen } from "../account/RangeSettingsScreen.tsx";
import { TermsScreen } from "../account/TermsScreen.tsx";
import { WelcomeScreen } from "../account/WelcomeScreen.tsx";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { HomeGates, Routes } from "../ui/routes.tsx";
import { lazyArea } from "./lazyArea.tsx";

// The welcome and onboarding path is in the first script; home, friends and events load when first opened
// (home as soon as the route is asked for, while the rest of the start runs).
const home = lazyArea(() => import("./areas/home.ts"));
const friends = lazyArea(() => import("./areas/friends.ts"));
const events = lazyArea(() => import("./areas/events.ts"));

const HomeScreen = home.screen((area) => area.HomeScreen);
const AddFriendScreen = friends.screen((area) => area.AddFriendScreen);
const InviteOrAddScreen = friends.screen((area) => area.InviteOrAddScreen);
const KidSelectionEditor = friends.screen((area) => area.KidSelectionEditor);
const ManageFriendsScreen = friends.screen((area) => area.ManageFriendsScreen);
const FriendInfoEditor = friends.screen((area) => area.FriendInfoEditor);
const MyKidsScreen = friends.screen((area) => area.MyKidsScreen);
const SelectionEditor = friends.screen((area) => area.SelectionEditor);
const BroadcastGate = events.screen((area) => area.BroadcastGate);
const EventForm = events.screen((area) => area.EventForm);
const EventList = events.screen((area) => area.EventList);
const EventView = events.screen((area) => area.EventView);
const HangoutKindChooser = events.screen((area) => area.HangoutKindChooser);
const LiveEventDetail = events.screen((area) => area.LiveEventDetail);
const LiveEventPrompt = events.screen((area) => area.LiveEventPrompt);

export function createRoutes(): Routes {
  const routes: Routes = {
    home: (session, options, gates) => {
      home.preload();
      return behindGates(gates, <HomeScreen session={session} options={options} />);
    },
    welcome: () => <WelcomeScreen />,
    onboarding: (session, resume) => <OnboardingChain session={session} resume={resume} />,
    profileEditor: (session) => <EditProfileScreen session={session} />,
    rangeSettings: (session, { returnTab }) => <RangeSettingsScreen session={session} homeTab={returnTab} />,
    terms: (session) => <TermsScreen session={session} />,
    kids: (session) => <MyKidsScreen session={session} />,
    inviteOrAdd: (session, { locationAvailable }) => (
      <InviteOrAddScreen session={session} locationAvailable={locationAvailable} />
    ),
    addFriend: (session, { kidText }) => (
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
    manageFriends: (session, route) => <ManageFriendsScreen session={session} group={route?.group} />,
    friendInfo: (session, { uid, returnTab }) => (
      <FriendInfoEditor
        session={session}
        uid={uid}
        next={routes.home(session, homeStartOptions({ initialTab: returnTab }), "none")}
      />
    ),
    selectionEditor: (session, route) => <SelectionEditor session={session} route={route} />,
    kidSelectionEditor: (session, route) => <KidSelectionEditor session={session} route={route} />,
    liveEventPrompt: (session) => <LiveEventPrompt session={session} />,
    liveEventDetail: (session) => <LiveEventDetail session={session} />,
    eventForm: (session, route) => <EventForm session={session} route={route} />,
    hangoutKindChooser: (session) => <HangoutKindChooser session={session} />,
    broadcastGate: (session) => <BroadcastGate session={session} />,
    eventView: (session, route) => <EventView session={session} route={route} />,
    eventList: (session, route) => <EventList session={session} route={route} />,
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
