import { ALL_GROUP } from "@zuvia/core/records/userInfo";
import { refreshLocation } from "../location/locationRefresh.ts";
import type { UserSession } from "../model/userSession.ts";
import { colours, textSizes } from "../theme/theme.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { Button, IconButton, TitleBar, useBodyBottomPadding } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { returnScreen, useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { useUserDocument } from "../ui/useUserDocument.ts";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { HomeMenu } from "./HomeMenu.tsx";
import { type HomeState, useHomeValues } from "./homeState.ts";
import { TabArea } from "./TabArea.tsx";

export const NO_FRIENDS_HINT = "click the + icon above to add friends & get started";

export interface HomeContentProps {
  session: UserSession;
  state: HomeState;
}

/**
 * The user's home: title row with "add friends" and the menu, the location line, and the tabs while the location
 * is known. The tab pages follow the user's document from the first time the tabs are shown.
 */
export function HomeContent({ session, state }: HomeContentProps) {
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const bottom = useBodyBottomPadding();
  const user = useUserInfo(session);
  const values = useHomeValues(state);
  const located = values.locationAgeText !== "";
  // A snapshot that brings a live event gives the home screen to it (its decision order).
  const stream = useUserDocument(session, located);

  const onAddFriend = async () => {
    if (!actionGuard.begin()) return;
    const available = await session.location.isLocationAvailable();
    if (stillShown())
      navigator.open(routes.inviteOrAdd(session, { locationAvailable: available }), () =>
        returnScreen(routes, session, { to: "home", tab: state.getSnapshot().currentTab }),
      );
  };

  const onRefresh = async () => {
    if (!actionGuard.begin()) return;
    const available = await refreshLocation(session, false, state.getSnapshot());
    state.update({ locationAgeText: available ? "a moment" : "" });
    actionGuard.set();
  };

  return (
    <div style={{ minHeight: "100%", display: "flex", flexDirection: "column", background: colours.app }}>
      <TitleBar
        title={`${user.name} @zuvia`}
        leading={<IconButton label="add friends" glyph="+" onPress={onAddFriend} />}
        trailing={<HomeMenu session={session} state={state} />}
      />
      <main
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          padding: `0 10px ${bottom - 10}px 10px`,
          color: colours.text,
          fontSize: textSizes.body,
        }}
      >
        {(user.friends[ALL_GROUP] ?? []).length === 0 && (
          <p style={{ textAlign: "center", color: colours.warning, margin: "10px 0" }}>{NO_FRIENDS_HINT}</p>
        )}
        <div style={{ display: "flex", alignItems: "center", margin: "10px 0" }}>
          <span style={{ flex: 3 }}>
            {located ? `location refreshed ${values.locationAgeText} ago` : "location service unavailable"}
          </span>
          <span style={{ flex: 1, display: "flex", justifyContent: "flex-end" }}>
            <Button label="refresh" onPress={onRefresh} />
          </span>
        </div>
        {located ? <TabArea session={session} state={state} stream={stream} /> : <div style={{ flex: 1 }} />}
      </main>
    </div>
  );
}
