import type { ReactNode } from "react";
import type { HomeTab } from "../model/homeStartOptions.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { useNavigator } from "../ui/navigation.tsx";
import { type ReturnTo, type Routes, useRoutes } from "../ui/routes.tsx";

/**
 * What a tab page's buttons and cards do: `open(screen)` is a handler that, while no action runs, replaces home
 * by the screen; `here` names home on this tab, for those screens to come back to.
 */
export function useTabMoves(tab: HomeTab): {
  routes: Routes;
  here: ReturnTo;
  open: (screen: () => ReactNode) => () => void;
} {
  const navigator = useNavigator();
  const routes = useRoutes();
  return {
    routes,
    here: { to: "home", tab },
    open: (screen) => () => {
      if (actionGuard.begin()) navigator.replace(screen());
    },
  };
}
