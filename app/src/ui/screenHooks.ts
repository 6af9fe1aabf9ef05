import { useCallback, useEffect, useRef } from "react";

/** False once the screen has been replaced: a handler that waited checks it before it moves on. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * The latest of `value` that was not null: what the screen showed last stays once the store no longer holds it
 * (an event withdrawn meanwhile, one the user's own answer is taking away).
 */
export function useLastShown<T>(value: T | null): T | null {
  const last = useRef(value);
  if (value !== null) last.current = value;
  return last.current;
}
