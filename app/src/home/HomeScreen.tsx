import { useCallback, useEffect, useState } from "react";
import type { HomeStartOptions } from "../model/homeStartOptions.ts";
import { SessionStart } from "../model/sessionStart.ts";
import type { UserSession } from "../model/userSession.ts";
import { useScreenStart } from "../ui/actionGuard.ts";
import { LoadingIndicator } from "../ui/elements.tsx";
import { ErrorScreen, errorTitle, noInternetTitle } from "../ui/MessageScreen.tsx";
import { useFirstScreen } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { HomeContent } from "./HomeContent.tsx";
import { homeSessionSteps } from "./homeSessionSteps.ts";
import { HomeState, useHomeValues } from "./homeState.ts";
import { type HomeView, holdsHome, homeView } from "./homeView.ts";

export interface HomeScreenProps {
  session: UserSession;
  options: HomeStartOptions;
}

const steps = homeSessionSteps();

/** The hub: runs the session start, then shows the user's home with its four tabs (or what must come first). */
export function HomeScreen({ session, options }: HomeScreenProps) {
  useScreenStart();
  useFirstScreen();
  const routes = useRoutes();
  const [state] = useState(() => new HomeState(options));
  const values = useHomeValues(state);
  const onRetry = useSessionStart(session, state, options);
  const view = useHeldView(homeView(values, useUserInfo(session)));

  switch (view) {
    case "loading":
      return <LoadingIndicator />;
    case "error":
      return <ErrorScreen title={values.failedOffline ? noInternetTitle : errorTitle} onRetry={onRetry} />;
    case "terms":
      return routes.terms(session);
    case "liveEventDetail":
      return routes.liveEventDetail(session);
    case "liveEventPrompt":
      return routes.liveEventPrompt(session);
    case "content":
      return <HomeContent session={session} state={state} />;
  }
}

/**
 * Runs the session start whenever the state is not loaded (at first, and after a retry); returns the retry.
 * Back online, a failed start is tried again, and changes that could not be sent go out.
 */
function useSessionStart(session: UserSession, state: HomeState, options: HomeStartOptions): () => void {
  const platform = usePlatform();
  const { loaded } = useHomeValues(state);

  useEffect(() => {
    if (loaded || state.starting) return;
    state.starting = true;
    void new SessionStart(platform.messaging, steps).run(session, state, options).finally(() => {
      state.starting = false;
    });
  }, [platform, session, state, options, loaded]);

  /** A start that failed (a lost connection, mostly) is run again from the top. */
  const onRetry = useCallback(() => {
    if (!state.getSnapshot().failed || state.starting) return;
    state.update({ loaded: false, failed: false, failedOffline: false });
  }, [state]);

  useEffect(
    () =>
      platform.network.onOnline(() => {
        onRetry();
        void session.backend.sendPendingChanges();
      }),
    [platform, session, onRetry],
  );
  return onRetry;
}

/** The view to show: once the terms or the live event hold the screen, they keep it (see `holdsHome`). */
function useHeldView(view: HomeView): HomeView {
  const [held, setHeld] = useState<HomeView | null>(null);
  if (held === null && holdsHome(view)) setHeld(view);
  return held ?? view;
}
