import type { ReactNode } from "react";
import { type HomeTab, homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { useNavigator } from "../ui/navigation.tsx";
import { type Routes, useRoutes } from "../ui/routes.tsx";

/**
 * What a tab page's buttons and cards do: `open(screen)` is a handler that, while no action runs, replaces home
 * by the screen; `here()` is a new home on this tab, for those screens to come back to.
 */
export function useTabMoves(
  session: UserSession,
  tab: HomeTab,
): { routes: Routes; here: () => ReactNode; open: (screen: () => ReactNode) => () => void } {
  const navigator = useNavigator();
  const routes = useRoutes();
  return {
    routes,
    here: () => routes.home(session, homeStartOptions({ initialTab: tab }), "none"),
    open: (screen) => () => {
      if (actionGuard.begin()) navigator.replace(screen());
    },
  };
}
