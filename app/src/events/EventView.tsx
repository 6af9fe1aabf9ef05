import { BROADCAST, type EventInfo, LETS_HANG } from "@zuvia/core/records/eventInfo";
import type { ReactNode } from "react";
import type { UserSession } from "../model/userSession.ts";
import type { UserSnapshot } from "../model/userStore.ts";
import { textSizes } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { type EventViewRoute, returnScreen, useRoutes } from "../ui/routes.tsx";
import { useLastShown } from "../ui/screenHooks.ts";
import { useUserDocument } from "../ui/useUserDocument.ts";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { useValue } from "../ui/useValue.ts";
import { markMisleading } from "./broadcastFeedback.ts";
import { EventElsewhereRow } from "./EventElsewhere.tsx";
import { fixedPlaceMap } from "./eventMaps.ts";
import {
  deleteEvent,
  dismissInvitation,
  eventViewButtons,
  eventViewLines,
  eventViewTitle,
} from "./eventView.ts";

export interface EventViewProps {
  session: UserSession;
  route: EventViewRoute;
}

/**
 * One hangout or broadcast, its place on a map that opens in the phone's maps app and the event itself ready for
 * the phone's calendar; its creator may edit or delete it, an invitee dismiss it, a reader in feedback mode mark
 * it misleading. A hangout follows the user's document, so its creator's changes show as they arrive.
 */
export function EventView({ session, route }: EventViewProps) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  useUserDocument(session);
  const event = useShownEvent(session, route);
  const user = useUserInfo(session);
  const feedbackMode = route.mode === "feedback";
  if (event === null) return <Screen title="" />;
  const buttons = eventViewButtons(event, user.uid, feedbackMode);
  const [title, ...lines] = eventViewLines(event);

  /** Back where the event was opened from; "edit" takes this screen's place, and the form goes back there. */
  const act =
    (work: () => ReactNode, move: "back" | "replace" = "back") =>
    () => {
      if (actionGuard.begin()) navigator[move](work());
    };
  const back = () => returnScreen(routes, session, route.returnTo);
  const onDone = act(back);
  const onEdit = act(
    () =>
      routes.eventForm(session, {
        mode: "edit",
        eventId: event.eventId,
        eventType: event.eventType === BROADCAST ? BROADCAST : LETS_HANG,
        returnTo: route.returnTo,
      }),
    "replace",
  );
  const onDelete = act(() => {
    const plan = session.store.apply(deleteEvent(event));
    void session.backend.updateUserInfo(plan.userUpdate);
    if ("letsHang" in plan) void session.backend.updateLetsHang(plan.letsHang);
    else void session.backend.deleteBroadcast(plan.deleteBroadcast);
    return back();
  });
  const onDismiss = act(() => {
    const { eventId } = session.store.apply(dismissInvitation(event));
    void session.backend.dismissInvitation(eventId);
    return back();
  });
  const onMisleading = act(() => {
    const mark = session.store.apply(markMisleading(event));
    void session.backend.updateUserInfo(mark.userUpdate);
    void session.backend.misleadingBroadcast(mark.misleading.id);
    void platform.analytics.logEvent("marked_misleading", { ...mark.log });
    return back();
  });

  return (
    <Screen title={eventViewTitle(event, feedbackMode)}>
      <h2 style={{ margin: "0 0 10px", fontSize: textSizes.heading, fontWeight: 400 }}>{title}</h2>
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat; their place names them.
        <p key={index} style={{ margin: "6px 0", whiteSpace: "pre-line" }}>
          {line}
        </p>
      ))}
      {event.eventLocation.hasCoordinates && (
        <div style={{ margin: "10px 0" }}>
          <platform.MapView {...fixedPlaceMap(event.eventLocation)} />
        </div>
      )}
      {!feedbackMode && <EventElsewhereRow event={event} />}
      {buttons.editAndDelete && (
        <ButtonRow>
          <Button label="delete" onPress={onDelete} />
          <Button label="edit" onPress={onEdit} />
        </ButtonRow>
      )}
      <ButtonRow>
        {buttons.markMisleading && <Button label="mark as misleading" onPress={onMisleading} />}
        {buttons.dismiss && <Button label="dismiss" onPress={onDismiss} />}
        <Button label="done" onPress={onDone} />
      </ButtonRow>
    </Screen>
  );
}

/**
 * The event the route names, as the record (or the bulletin) holds it now. One that went meanwhile (a hangout
 * its creator withdrew, one the user just deleted) stays as it was last shown.
 */
function useShownEvent(session: UserSession, route: EventViewRoute): EventInfo | null {
  return useLastShown(findEvent(useUserInfo(session), useValue(session.bulletin), route));
}

function findEvent(
  user: UserSnapshot,
  bulletin: readonly EventInfo[],
  { eventId, from }: EventViewRoute,
): EventInfo | null {
  if (from === "bulletin") return bulletin.find((event) => event.eventId === eventId) ?? null;
  return (Object.hasOwn(user[from], eventId) ? user[from][eventId] : undefined) ?? null;
}
