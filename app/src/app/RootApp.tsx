import { type ReactNode, useEffect, useState } from "react";
import { PermissionGate } from "../account/PermissionGate.tsx";
import { WelcomeScreen } from "../account/WelcomeScreen.tsx";
import { HomeScreen } from "../home/HomeScreen.tsx";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { UserInfo } from "../model/userInfo.ts";
import { UserSession } from "../model/userSession.ts";
import type { Platform } from "../platform/platform.ts";
import { NavigatorHost } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { UpdateCheck } from "./UpdateCheck.tsx";

export interface FirstScreen {
  event: "try_welcome" | "try_home";
  screen: ReactNode;
}

/** The first screen comes from the identity service's state alone; SessionStart reads the record later. */
export function chooseFirstScreen(platform: Platform): FirstScreen {
  const user = platform.identity.currentUser();
  if (user === null) return { event: "try_welcome", screen: <WelcomeScreen /> };

  // Without an e-mail address onboarding is not finished; nor with one that was never verified (the app was
  // reloaded while the link was awaited: the record does not exist yet and the profile is still to be stored).
  if ((user.email ?? "") === "" || !user.emailVerified)
    return { event: "try_home", screen: <WelcomeScreen /> };

  const userInfo = new UserInfo(user.uid);
  userInfo.name = user.displayName ?? "";
  userInfo.email = user.email ?? "";
  userInfo.phone = user.phoneNumber ?? "";
  const session = new UserSession(platform, userInfo);

  const options = homeStartOptions({ initialTab: 0, loadUserInfo: true, readFromCache: true });
  return {
    event: "try_home",
    screen: (
      <PermissionGate
        permission="location"
        askAtOnce={false}
        screen={
          <PermissionGate
            permission="notification"
            askAtOnce={false}
            screen={<HomeScreen session={session} options={options} />}
          />
        }
      />
    ),
  };
}

export function RootApp() {
  const platform = usePlatform();
  const [first] = useState(() => chooseFirstScreen(platform));

  useEffect(() => {
    void platform.analytics.logEvent(first.event);
  }, [platform, first]);

  return <NavigatorHost initial={<UpdateCheck firstScreen={first.screen} />} />;
}
