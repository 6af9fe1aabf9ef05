import { type ReactNode, useSyncExternalStore } from "react";
import type { Platform } from "../platform/platform.ts";
import { ErrorScreen } from "../ui/MessageScreen.tsx";
import type { Overlays } from "../ui/overlay.tsx";
import type { Routes } from "../ui/routes.tsx";
import { AppFrame } from "./AppFrame.tsx";
import { FatalBoundary } from "./FatalBoundary.tsx";
import { type FatalState, reportFrameworkError } from "./fatal.ts";
import { RootApp } from "./RootApp.tsx";

export interface ZuviaAppProps {
  platform: Platform;
  routes: Routes;
  fatal: FatalState;
  overlays: Overlays;
  /** What runs under the error hooks; the RootApp unless a test gives another. */
  children?: ReactNode;
}

/** The whole app: the RootApp under the framework error hook, or the ErrorScreen once either hook ran. */
export function ZuviaApp({ platform, routes, fatal, overlays, children = <RootApp /> }: ZuviaAppProps) {
  const fatalTitle = useSyncExternalStore(fatal.subscribe, fatal.current);
  return (
    <AppFrame platform={platform} routes={routes} overlays={overlays}>
      {fatalTitle !== null ? (
        <ErrorScreen title={fatalTitle} />
      ) : (
        <FatalBoundary onError={(error, where) => reportFrameworkError(platform.crash, fatal, error, where)}>
          {children}
        </FatalBoundary>
      )}
    </AppFrame>
  );
}
