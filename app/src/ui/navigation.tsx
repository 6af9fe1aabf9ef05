import {
  createContext,
  Fragment,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ValueStore } from "../model/valueStore.ts";
import type { BackGesture } from "../platform/backGesture.ts";
import { actionGuard } from "./actionGuard.ts";
import { useOptionalPlatform } from "./PlatformProvider.tsx";

/**
 * Screens never stack: every move replaces the current screen. So that the back gesture (the browser's back
 * button, Android's back) goes one step back inside a flow instead of leaving the app, a flow remembers the
 * screens its steps came from: `open` is a step deeper, `back` a step up again, `replace` stays at the step.
 * A first screen (home, welcome, the terms) forgets them all, so from there the gesture leaves the app.
 */
export interface Navigator {
  /** Shows `screen` in place of the current one, at the same step of the flow. */
  replace(screen: ReactNode): void;
  /**
   * A step deeper: shows `screen`, and the back gesture returns to the screen `back` makes (by default the
   * screen left), made only when the gesture comes.
   */
  open(screen: ReactNode, back?: () => ReactNode): void;
  /** One step back (done, saved, cancelled): shows `screen` in place of the screen that step came from. */
  back(screen: ReactNode): void;
  /** Removes every screen and shows `screen` (sign-out). */
  resetTo(screen: ReactNode): void;
}

/** More steps than anyone goes back through; the oldest are forgotten. */
const MAX_STEPS = 20;

interface Current {
  /** A new key per move, so a screen of the same kind starts afresh with its own state. */
  key: number;
  screen: ReactNode;
}

/**
 * The current screen is a store like the user's record, so that a handler which changes the record and moves on
 * in one go is drawn as one change: the screen it leaves never draws the changed record. Beside it, the screens
 * the back gesture returns to, and the steps inside the current screen (a flow that changes in place).
 */
class Screens extends ValueStore<Current> implements Navigator {
  private history: (() => ReactNode)[] = [];
  private steps: (() => void)[] = [];
  private syncQueued = false;

  constructor(
    initial: ReactNode,
    private readonly gesture: BackGesture | undefined,
  ) {
    super({ key: 0, screen: initial });
  }

  replace = (screen: ReactNode): void => this.show(screen);

  open = (screen: ReactNode, back?: () => ReactNode): void => {
    const left = this.getSnapshot().screen;
    this.history = [...this.history, back ?? (() => left)].slice(-MAX_STEPS);
    this.show(screen);
  };

  back = (screen: ReactNode): void => {
    this.history = this.history.slice(0, -1);
    this.show(screen);
  };

  resetTo = (screen: ReactNode): void => {
    this.forget();
    this.show(screen);
  };

  /** Nothing to go back to: the gesture leaves the app. */
  forget(): void {
    this.history = [];
    this.steps = [];
    this.sync();
  }

  /** A step inside the current screen, undone by `goBack`; returns the function that drops it. */
  addStep(goBack: () => void): () => void {
    this.steps = [...this.steps, goBack];
    this.sync();
    return () => {
      this.steps = this.steps.filter((step) => step !== goBack);
      this.sync();
    };
  }

  /** The gesture: the newest step inside the screen first, then the screen the step came from. */
  goneBack = (): void => {
    // Mid-action the gesture is swallowed: the action's own screen change comes next.
    if (actionGuard.isSet()) {
      const step = this.steps.at(-1);
      if (step) {
        this.steps = this.steps.slice(0, -1);
        step();
      } else {
        const previous = this.history.at(-1);
        if (previous) {
          this.history = this.history.slice(0, -1);
          this.show(previous());
        }
      }
    }
    // Caught again at once, so that a second press right after this one still finds the app's entry; a first
    // screen coming back lets it go again once it has started.
    this.gesture?.setCaught(this.steps.length > 0 || this.history.length > 0);
    this.sync();
  };

  private show(screen: ReactNode): void {
    this.set({ key: this.getSnapshot().key + 1, screen });
    this.sync();
  }

  /**
   * Catches the next gesture while there is a step to go back to. Once everything the move brought has drawn
   * and run its effects (a first screen forgets the steps as it starts), so a move costs one change at most.
   */
  private sync(): void {
    if (!this.gesture || this.syncQueued) return;
    this.syncQueued = true;
    setTimeout(() => {
      this.syncQueued = false;
      this.gesture?.setCaught(this.steps.length > 0 || this.history.length > 0);
    }, 0);
  }
}

const NavigatorContext = createContext<Screens | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside a NavigatorHost");
  return navigator;
}

/** A first screen (home, welcome, the terms): nothing lies behind it, so the back gesture leaves the app. */
export function useFirstScreen(): void {
  const screens = useContext(NavigatorContext);
  useEffect(() => screens?.forget(), [screens]);
}

/**
 * A step inside the screen (one that changes in place, as verifying the phone number shows the e-mail step):
 * while `active`, the back gesture calls `goBack` before it goes to an earlier screen.
 */
export function useBackStep(active: boolean, goBack: () => void): void {
  const screens = useContext(NavigatorContext);
  const latest = useRef(goBack);
  latest.current = goBack;
  useEffect(() => {
    if (!active || !screens) return;
    return screens.addStep(() => latest.current());
  }, [active, screens]);
}

export function NavigatorHost({ initial }: { initial: ReactNode }) {
  const gesture = useOptionalPlatform()?.backGesture;
  const [screens] = useState(() => new Screens(initial, gesture));
  const current = useSyncExternalStore(screens.subscribe, screens.getSnapshot);
  useEffect(() => gesture?.onBack(screens.goneBack), [gesture, screens]);
  return (
    <NavigatorContext value={screens}>
      <Fragment key={current.key}>{current.screen}</Fragment>
    </NavigatorContext>
  );
}
