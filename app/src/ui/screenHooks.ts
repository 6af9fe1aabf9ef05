import { useCallback, useEffect, useReducer, useRef } from "react";

/** Screens here keep their values in the session's record and redraw by hand after changing it. */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return redraw;
}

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
