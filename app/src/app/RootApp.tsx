import { type ReactNode, useEffect, useState } from "react";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { signedInSession } from "../model/userSession.ts";
import type { Platform } from "../platform/platform.ts";
import { NavigatorHost } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { type Routes, useRoutes } from "../ui/routes.tsx";
import { UpdateCheck } from "./UpdateCheck.tsx";

export interface FirstScreen {
  event: "try_welcome" | "try_home";
  screen: ReactNode;
}

/** The first screen comes from the identity service's state alone; SessionStart reads the record later. */
export function chooseFirstScreen(platform: Platform, routes: Routes): FirstScreen {
  const user = platform.identity.currentUser();
  if (user === null) return { event: "try_welcome", screen: routes.welcome() };

  // Without an e-mail address onboarding is not finished; nor with one that was never verified (the app was
  // reloaded while the link was awaited: the record does not exist yet and the profile is still to be stored).
  if ((user.email ?? "") === "" || !user.emailVerified)
    return { event: "try_home", screen: routes.welcome() };

  const session = signedInSession(platform);
  const options = homeStartOptions({ loadUserInfo: true, readFromCache: true });
  return { event: "try_home", screen: routes.home(session, options, "both") };
}

export function RootApp() {
  const platform = usePlatform();
  const routes = useRoutes();
  const [first] = useState(() => chooseFirstScreen(platform, routes));

  useEffect(() => {
    void platform.analytics.logEvent(first.event);
  }, [platform, first]);

  return <NavigatorHost initial={<UpdateCheck firstScreen={first.screen} />} />;
}
