import { createContext, Fragment, type ReactNode, useContext, useMemo, useState } from "react";

/**
 * Screens never stack: the only moves are replacing the current screen and removing every screen to show a new
 * one. Nothing is pushed onto the browser's history, so its back button has no earlier screen to return to.
 */
export interface Navigator {
  /** Shows `screen` in place of the current one. */
  replace(screen: ReactNode): void;
  /** Removes every screen and shows `screen` (sign-out). */
  resetTo(screen: ReactNode): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside a NavigatorHost");
  return navigator;
}

interface Current {
  /** A new key per move, so a screen of the same kind starts afresh with its own state. */
  key: number;
  screen: ReactNode;
}

export function NavigatorHost({ initial }: { initial: ReactNode }) {
  const [current, setCurrent] = useState<Current>({ key: 0, screen: initial });
  const navigator = useMemo<Navigator>(() => {
    const show = (screen: ReactNode) => setCurrent((now) => ({ key: now.key + 1, screen }));
    return { replace: show, resetTo: show };
  }, []);

  return (
    <NavigatorContext value={navigator}>
      <Fragment key={current.key}>{current.screen}</Fragment>
    </NavigatorContext>
  );
}
