import { eventListLabel } from "@zuvia/core/texts/eventText";
import type { ReactNode } from "react";
import { BROADCAST_FEEDBACK, type EventListTitle } from "../model/eventCollections.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, EventCard, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { emptyListText, eventListEntries, FEEDBACK_HINT } from "./eventLists.ts";

export interface EventListProps {
  session: UserSession;
  title: EventListTitle;
  returnTo: ReactNode;
}

/** "my hangouts", "my broadcasts" or "broadcast feedback": each entry opens its event, which returns here. */
export function EventList({ session, title, returnTo }: EventListProps) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const entries = eventListEntries(session.userInfo, title, new Date());
  const feedback = title === BROADCAST_FEEDBACK;

  const onDone = () => {
    if (actionGuard.begin()) navigator.replace(returnTo);
  };

  return (
    <Screen title={title}>
      {entries.length === 0 ? (
        <CentredText>{emptyListText(title)}</CentredText>
      ) : (
        <>
          {feedback && <CentredText>{FEEDBACK_HINT}</CentredText>}
          {entries.map((event) => (
            <EventCard
              key={event.eventId}
              text={eventListLabel(event)}
              onPress={() => {
                if (!actionGuard.begin()) return;
                const back = routes.eventList(session, title, returnTo);
                navigator.replace(routes.eventView(session, event, back, feedback));
              }}
            />
          ))}
        </>
      )}
      <div style={{ textAlign: "center", marginTop: 20 }}>
        <Button label="done" onPress={onDone} />
      </div>
    </Screen>
  );
}
