import { createContext, Fragment, type ReactNode, useContext, useState, useSyncExternalStore } from "react";
import { ValueStore } from "../model/valueStore.ts";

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

/**
 * The current screen is a store like the user's record, so that a handler which changes the record and moves on
 * in one go is drawn as one change: the screen it leaves never draws the changed record.
 */
class Screens extends ValueStore<Current> implements Navigator {
  replace = (screen: ReactNode): void => this.set({ key: this.getSnapshot().key + 1, screen });
  resetTo = this.replace;
}

export function NavigatorHost({ initial }: { initial: ReactNode }) {
  const [screens] = useState(() => new Screens({ key: 0, screen: initial }));
  const current = useSyncExternalStore(screens.subscribe, screens.getSnapshot);
  return (
    <NavigatorContext value={screens}>
      <Fragment key={current.key}>{current.screen}</Fragment>
    </NavigatorContext>
  );
}
