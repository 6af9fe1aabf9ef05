import { displayTitle } from "../model/eventText.ts";
import type { UserSession } from "../model/userSession.ts";
import { useScreenStart } from "../ui/actionGuard.ts";
import { Screen } from "../ui/elements.tsx";

/** Asks whether the user is still available for the live event; the live-event answers replace this. */
export function LiveEventPrompt({ session }: { session: UserSession }) {
  useScreenStart();
  const event = session.userInfo.liveEvent;
  return (
    <Screen title="are you still available?">
      <p style={{ textAlign: "center", margin: 0 }}>{event === null ? "" : displayTitle(event.title)}</p>
    </Screen>
  );
}
