import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import type { Platform } from "../platform/platform.ts";
import { ErrorScreen, noInternetTitle } from "../ui/MessageScreen.tsx";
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
        <FatalScreen platform={platform} title={fatalTitle} />
      ) : (
        <FatalBoundary onError={(error, where) => reportFrameworkError(platform.crash, fatal, error, where)}>
          {children}
        </FatalBoundary>
      )}
    </AppFrame>
  );
}

/**
 * The whole app once an error escaped everything. A lost connection is the one such error that passes by
 * itself: that screen starts the app afresh on "try again", and when the device is online again.
 */
function FatalScreen({ platform, title }: { platform: Platform; title: string }) {
  const offline = title === noInternetTitle;
  useEffect(() => {
    if (!offline) return;
    return platform.network.onOnline(() => platform.lifecycle.restart());
  }, [platform, offline]);
  return <ErrorScreen title={title} onRetry={offline ? () => platform.lifecycle.restart() : undefined} />;
}
