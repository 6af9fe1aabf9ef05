import { useLayoutEffect, useSyncExternalStore } from "react";

type Listener = () => void;

/**
 * The one app-wide guard that keeps button actions from overlapping: set (true) while no action runs.
 *
 * Every screen sets it when it starts (`useScreenStart`). A button handler starts with `begin()`: it does nothing
 * when that returns false; otherwise the guard is now clear (every standard button greys) and the handler may wait.
 * A handler that stays on its screen calls `set()` when done; one that moves to another screen leaves that to the
 * next screen.
 */
class ActionGuard {
  private ready = true;
  private readonly listeners = new Set<Listener>();

  isSet(): boolean {
    return this.ready;
  }

  set(): void {
    this.change(true);
  }

  clear(): void {
    this.change(false);
  }

  /** False while another action runs; otherwise clears the guard for this one. */
  begin(): boolean {
    if (!this.ready) return false;
    this.clear();
    return true;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private change(ready: boolean): void {
    if (this.ready === ready) return;
    this.ready = ready;
    for (const listener of [...this.listeners]) listener();
  }
}

export const actionGuard = new ActionGuard();

/** The guard's state; the component redraws whenever it changes. */
export function useActionGuard(): boolean {
  return useSyncExternalStore(actionGuard.subscribe, () => actionGuard.isSet());
}

/** Every screen calls this: its start sets the guard again, whatever the screen before it left. */
export function useScreenStart(): void {
  useLayoutEffect(() => actionGuard.set(), []);
}
