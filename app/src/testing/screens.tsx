// Shared by the account screen tests: a whole app frame over the platform fakes, with the navigator.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppFrame } from "../app/AppFrame.tsx";
import type { HomeScreenProps } from "../home/HomeScreen.tsx";
import { UserInfo } from "../model/userInfo.ts";
import { UserSession } from "../model/userSession.ts";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform.ts";
import type { Platform } from "../platform/platform.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { NavigatorHost } from "../ui/navigation.tsx";
import { Overlays } from "../ui/overlay.tsx";

/** Props of every HomeScreen drawn, filled by the HomeScreen mock of each test file. */
export const homeProps: HomeScreenProps[] = [];

export function showScreen(
  screen: (platform: Platform) => ReactNode,
  fake: FakePlatform = createFakePlatform(),
) {
  homeProps.length = 0;
  actionGuard.set();
  const view = render(
    <AppFrame platform={fake.platform} overlays={new Overlays()}>
      <NavigatorHost initial={screen(fake.platform)} />
    </AppFrame>,
  );
  return { ...fake, view };
}

export function sessionFor(platform: Platform, fields: Partial<UserInfo> = {}): UserSession {
  return new UserSession(platform, Object.assign(new UserInfo("uid-1"), fields));
}

/** The operations sent, in order. */
export function operations(fake: FakePlatform): string[] {
  return fake.fakes.functions.calls.map((call) => call.operation);
}
