import type { UserInfo } from "@zuvia/core/records/userInfo";
import { useEffect, useRef, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { applySnapshot } from "../model/userSnapshot.ts";

/** "waiting" until the first snapshot, "error" once the stream failed or brought a malformed document. */
export type DocumentStream = "waiting" | "error" | "ready";

/**
 * Follows the user's document from the first render with `active` until the screen goes. Each snapshot is
 * merged into the session's record (`applySnapshot`), then `onSnapshot` gets the record.
 */
export function useUserDocument(
  session: UserSession,
  active: boolean,
  onSnapshot: (user: UserInfo) => void,
): DocumentStream {
  const [stream, setStream] = useState<DocumentStream>("waiting");
  const [started, setStarted] = useState(false);
  if (active && !started) setStarted(true);
  const latest = useRef(onSnapshot);
  latest.current = onSnapshot;

  useEffect(() => {
    if (!started) return;
    const user = session.userInfo;
    return session.backend.watchUser(
      user.uid,
      (data) => {
        try {
          applySnapshot(user, data);
        } catch {
          setStream("error");
          return;
        }
        setStream("ready");
        latest.current(user);
      },
      () => setStream("error"),
    );
  }, [started, session]);
  return stream;
}
