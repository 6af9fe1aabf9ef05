import { displayTitle } from "../model/eventText.ts";
import type { UserSession } from "../model/userSession.ts";
import { useScreenStart } from "../ui/actionGuard.ts";
import { Screen } from "../ui/elements.tsx";

/** The live event the user has joined; the live event detail replaces this. */
export function LiveEventDetail({ session }: { session: UserSession }) {
  useScreenStart();
  const event = session.userInfo.liveEvent;
  return <Screen title={event === null ? "live event" : displayTitle(event.title)} />;
}
