import { type ComponentType, lazy, Suspense, useEffect } from "react";
import { reportFailure } from "../model/reportFailure.ts";
import { LoadingIndicator } from "../ui/elements.tsx";
import { ErrorScreen, noInternetTitle } from "../ui/MessageScreen.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";

/** The screens of an area whose code is not in the first script: it loads once, when first asked for. */
export interface LazyArea<Area> {
  /** Starts loading the area's code, so that a screen shown soon after waits less. */
  preload(): void;
  /** One of the area's screens: the loading indicator while its code comes, then the screen. */
  screen<Props extends object>(pick: (area: Area) => ComponentType<Props>): ComponentType<Props>;
}

export function lazyArea<Area>(load: () => Promise<Area>): LazyArea<Area> {
  let loading: Promise<Area> | null = null;
  const loaded = () => {
    loading ??= load();
    return loading;
  };
  return {
    preload: () => {
      // A failure shows with the screen.
      loaded().catch(() => {});
    },
    screen: <Props extends object>(pick: (area: Area) => ComponentType<Props>) => {
      const Loaded = lazy<ComponentType<Props>>(() =>
        loaded().then(
          (area) => ({ default: pick(area) }),
          (error: unknown) => ({ default: () => <CodeUnavailable error={error} /> }),
        ),
      );
      // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when the route table is built, never during a render
      return function LazyScreen(props: Props) {
        return (
          <Suspense fallback={<LoadingIndicator />}>
            <Loaded {...props} />
          </Suspense>
        );
      };
    },
  };
}

/**
 * A screen whose code could not be fetched: almost always a lost connection (or a build replaced meanwhile).
 * The browser keeps the failed load, so "try again" and the network coming back start the app afresh.
 */
function CodeUnavailable({ error }: { error: unknown }) {
  const platform = usePlatform();
  useEffect(() => {
    reportFailure(platform.crash, error, "failed to load a screen");
    return platform.network.onOnline(() => platform.lifecycle.restart());
  }, [platform, error]);
  return <ErrorScreen title={noInternetTitle} onRetry={() => platform.lifecycle.restart()} />;
}
