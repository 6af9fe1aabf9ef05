// Screen tests: a whole app frame over the platform fakes and a recording route table, with the navigator.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppFrame } from "../app/AppFrame.tsx";
import { createFakePlatform, type FakePlatform } from "../platform/fakePlatform.ts";
import type { Platform } from "../platform/platform.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { NavigatorHost } from "../ui/navigation.tsx";
import { Overlays } from "../ui/overlay.tsx";
import { createFakeRoutes, type FakeRoutes } from "./fakeRoutes.tsx";

/** Draws `screen` as the first screen; `routes` records where it leads. */
export function showScreen(
  screen: (platform: Platform) => ReactNode,
  fake: FakePlatform = createFakePlatform(),
  routes: FakeRoutes = createFakeRoutes(),
) {
  actionGuard.set();
  const view = render(
    <AppFrame platform={fake.platform} routes={routes} overlays={new Overlays()}>
      <NavigatorHost initial={screen(fake.platform)} />
    </AppFrame>,
  );
  return { ...fake, view, routes };
}

/** The operations sent, in order. */
export function operations(fake: FakePlatform): string[] {
  return fake.fakes.functions.calls.map((call) => call.operation);
}
