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
