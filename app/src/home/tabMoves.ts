import type { ReactNode } from "react";
import type { HomeTab } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { useNavigator } from "../ui/navigation.tsx";
import { type ReturnTo, type Routes, returnScreen, useRoutes } from "../ui/routes.tsx";

/**
 * What a tab page's buttons and cards do: `open(screen)` is a handler that, while no action runs, replaces home
 * by the screen, a step the back gesture returns from to home on this tab; `here` names home on this tab, for
 * those screens to come back to.
 */
export function useTabMoves(
  session: UserSession,
  tab: HomeTab,
): {
  routes: Routes;
  here: ReturnTo;
  open: (screen: () => ReactNode) => () => void;
} {
  const navigator = useNavigator();
  const routes = useRoutes();
  const here: ReturnTo = { to: "home", tab };
  return {
    routes,
    here,
    open: (screen) => () => {
      if (actionGuard.begin()) navigator.open(screen(), () => returnScreen(routes, session, here));
    },
  };
}
