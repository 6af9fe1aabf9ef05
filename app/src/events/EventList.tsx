import { eventListLabel } from "@zuvia/core/texts/eventText";
import {
  BROADCAST_FEEDBACK,
  type EventListTitle,
  MY_BROADCASTS,
  MY_HANGOUTS,
} from "../model/eventCollections.ts";
import type { HomeTab } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, EventCard, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { type EventSource, returnScreen, useRoutes } from "../ui/routes.tsx";
import { useUserDocument } from "../ui/useUserDocument.ts";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { emptyListText, eventListEntries, FEEDBACK_HINT } from "./eventLists.ts";

export interface EventListProps {
  session: UserSession;
  route: { title: EventListTitle; returnTab: HomeTab };
}

/** Where each list's entries are kept. */
const SOURCES: Record<EventListTitle, EventSource> = {
  [BROADCAST_FEEDBACK]: "broadcastOpened",
  [MY_BROADCASTS]: "broadcastCreated",
  [MY_HANGOUTS]: "allEvents",
};

/** "my hangouts", "my broadcasts" or "broadcast feedback": each entry opens its event, which returns here. */
export function EventList({ session, route }: EventListProps) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  useUserDocument(session);
  const { title, returnTab } = route;
  const entries = eventListEntries(useUserInfo(session), title, new Date());
  const feedback = title === BROADCAST_FEEDBACK;

  const onDone = () => {
    if (actionGuard.begin()) navigator.back(returnScreen(routes, session, { to: "home", tab: returnTab }));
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
                navigator.open(
                  routes.eventView(session, {
                    eventId: event.eventId,
                    from: SOURCES[title],
                    mode: feedback ? "feedback" : "view",
                    returnTo: { to: "eventList", title, tab: returnTab },
                  }),
                );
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
