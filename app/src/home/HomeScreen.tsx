import { useCallback, useEffect, useState } from "react";
import type { HomeStartOptions } from "../model/homeStartOptions.ts";
import { SessionStart } from "../model/sessionStart.ts";
import type { UserSession } from "../model/userSession.ts";
import { useScreenStart } from "../ui/actionGuard.ts";
import { LoadingIndicator } from "../ui/elements.tsx";
import { ErrorScreen, errorTitle, noInternetTitle } from "../ui/MessageScreen.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useRedraw } from "../ui/screenHooks.ts";
import { HomeContent } from "./HomeContent.tsx";
import { homeSessionSteps } from "./homeSessionSteps.ts";
import { HomeState } from "./homeState.ts";
import { homeView } from "./homeView.ts";

export interface HomeScreenProps {
  session: UserSession;
  options: HomeStartOptions;
}

const steps = homeSessionSteps();

/** Sessions being started, so that a second mount of the same state does not start it twice. */
const starting = new WeakSet<HomeState>();

/** The hub: runs the session start, then shows the user's home with its four tabs (or what must come first). */
export function HomeScreen({ session, options }: HomeScreenProps) {
  useScreenStart();
  const platform = usePlatform();
  const routes = useRoutes();
  const redraw = useRedraw();
  const [state] = useState(() => new HomeState(options));
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt starts the session once more
  useEffect(() => {
    if (state.loaded || starting.has(state)) return;
    starting.add(state);
    void new SessionStart(platform.messaging, steps).run(session, state, options).then(() => {
      starting.delete(state);
      redraw();
    });
  }, [platform, session, state, options, redraw, attempt]);

  /** A start that failed (a lost connection, mostly) is run again from the top. */
  const onRetry = useCallback(() => {
    if (!state.failed || starting.has(state)) return;
    state.loaded = false;
    state.failed = false;
    state.failedOffline = false;
    setAttempt((n) => n + 1);
  }, [state]);

  // Back online: a failed start is tried again, and changes that could not be sent go out.
  useEffect(
    () =>
      platform.network.onOnline(() => {
        onRetry();
        void session.backend.sendPendingChanges();
      }),
    [platform, session, onRetry],
  );

  switch (homeView(state, session.userInfo)) {
    case "loading":
      return <LoadingIndicator />;
    case "error":
      return <ErrorScreen title={state.failedOffline ? noInternetTitle : errorTitle} onRetry={onRetry} />;
    case "terms":
      return routes.terms(session);
    case "liveEventDetail":
      return routes.liveEventDetail(session);
    case "liveEventPrompt":
      return routes.liveEventPrompt(session);
    case "content":
      return <HomeContent session={session} state={state} redraw={redraw} />;
  }
}
