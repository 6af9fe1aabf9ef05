import { useEffect, useRef, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { applySnapshot } from "../model/userSnapshot.ts";
import type { UserSnapshot } from "../model/userStore.ts";

/**
 * "waiting" until the first snapshot, "error" once the stream failed or brought a malformed document, "offline"
 * while the backend cannot be reached (the record shows as this device holds it, until the next snapshot).
 */
export type DocumentStream = "waiting" | "error" | "ready" | "offline";

/**
 * Follows the user's document from the first render with `active` until the screen goes: each snapshot is
 * applied to the session's record (`applySnapshot`), then `onSnapshot` gets the record as it is now.
 */
export function useUserDocument(
  session: UserSession,
  active = true,
  onSnapshot: (user: UserSnapshot) => void = () => {},
): DocumentStream {
  const [stream, setStream] = useState<DocumentStream>("waiting");
  const [started, setStarted] = useState(false);
  if (active && !started) setStarted(true);
  const latest = useRef(onSnapshot);
  latest.current = onSnapshot;

  useEffect(() => {
    if (!started) return;
    const { store } = session;
    return session.backend.watchUser(
      store.getSnapshot().uid,
      (data) => {
        try {
          store.apply(applySnapshot(data));
        } catch {
          setStream("error");
          return;
        }
        setStream("ready");
        latest.current(store.getSnapshot());
      },
      () => setStream("error"),
      () => setStream((now) => (now === "error" ? now : "offline")),
    );
  }, [started, session]);
  return stream;
}
