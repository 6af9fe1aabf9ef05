import type { EventInfo } from "@zuvia/core/records/eventInfo";
import type { ReactNode } from "react";
import type { UserSession } from "../model/userSession.ts";
import { textSizes } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { markMisleading } from "./broadcastFeedback.ts";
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
  event: EventInfo;
  returnTo: ReactNode;
  /** Offers "mark as misleading". */
  feedbackMode: boolean;
}

/**
 * One hangout or broadcast; its creator may edit or delete it, an invitee dismiss it, a reader in feedback
 * mode mark it misleading.
 */
export function EventView({ session, event, returnTo, feedbackMode }: EventViewProps) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const user = session.userInfo;
  const buttons = eventViewButtons(event, user.uid, feedbackMode);
  const [title, ...lines] = eventViewLines(event);

  const act = (work: () => ReactNode) => () => {
    if (actionGuard.begin()) navigator.replace(work());
  };
  const onDone = act(() => returnTo);
  const onEdit = act(() => routes.eventForm(session, event, returnTo, false, null));
  const onDelete = act(() => {
    const plan = deleteEvent(user, event);
    void session.backend.updateUserInfo(plan.userUpdate);
    if ("letsHang" in plan) void session.backend.updateLetsHang(plan.letsHang);
    else void session.backend.deleteBroadcast(plan.deleteBroadcast);
    return returnTo;
  });
  const onDismiss = act(() => {
    void session.backend.dismissInvitation(dismissInvitation(user, event).eventId);
    return returnTo;
  });
  const onMisleading = act(() => {
    const mark = markMisleading(user, event);
    void session.backend.updateUserInfo(mark.userUpdate);
    void session.backend.misleadingBroadcast(mark.misleading.id);
    void platform.analytics.logEvent("marked_misleading", { ...mark.log });
    return returnTo;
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
