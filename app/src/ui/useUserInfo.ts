import { useMemo, useSyncExternalStore } from "react";
import { type LiveEvent, liveEventOf } from "../model/liveEvent.ts";
import type { UserSession } from "../model/userSession.ts";
import type { UserSnapshot } from "../model/userStore.ts";

/** The session's record as it stands; the component draws again whenever a command changes it. */
export function useUserInfo(session: UserSession): UserSnapshot {
  return useSyncExternalStore(session.store.subscribe, session.store.getSnapshot);
}

/** The record's live event, in its state, with the actions that state allows. */
export function useLiveEvent(session: UserSession): LiveEvent {
  const user = useUserInfo(session);
  return useMemo(() => liveEventOf(session, user), [session, user]);
}
