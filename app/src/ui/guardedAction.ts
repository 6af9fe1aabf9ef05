import { actionGuard } from "./actionGuard.ts";

/**
 * Begins an action whose answer may come after its page has gone (another tab, a screen the document brought):
 * like `actionGuard.begin()`, but returns the function that ends it, which sets the guard again only when no
 * screen has started meanwhile (a screen that started owns the guard, and may have begun an action of its own).
 * Null while another action runs.
 */
export function beginGuardedAction(): (() => void) | null {
  if (!actionGuard.begin()) return null;
  let ours = true;
  const stop = actionGuard.subscribe(() => {
    if (!actionGuard.isSet()) return;
    ours = false;
    stop();
  });
  return () => {
    stop();
    if (ours) actionGuard.set();
  };
}
