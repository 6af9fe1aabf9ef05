import type { EventInfo } from "@zuvia/core/records/eventInfo";
import { eventListLabel } from "@zuvia/core/texts/eventText";
import { BROADCAST_FEEDBACK, type EventListTitle, MY_BROADCASTS } from "../model/eventCollections.ts";
import { colours } from "../theme/theme.ts";
import {
  Button,
  ButtonRow,
  CentredText,
  DisabledReason,
  EventCard,
  LoadingIndicator,
} from "../ui/elements.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { useValue } from "../ui/useValue.ts";
import {
  BULLETIN_BUTTONS,
  BULLETIN_EMPTY,
  BULLETIN_RANGE_LEAD,
  BULLETIN_REASONS,
  canOpenMyBroadcasts,
  canReportMisleading,
  noticeBroadcast,
} from "./bulletin.ts";
import { type HomeTabProps, useHomeValues } from "./homeState.ts";
import { RangeLink } from "./RangeLink.tsx";
import { useTabMoves } from "./tabMoves.ts";

/** The local broadcasts fetched for this home screen, and the ways to broadcast and to give feedback. */
export function BulletinTab({ session, state }: HomeTabProps) {
  const { routes, here, open } = useTabMoves(session, "bulletin");
  const user = useUserInfo(session);
  const { bulletinFetched } = useHomeValues(state);
  const bulletin = useValue(session.bulletin);
  const myBroadcasts = canOpenMyBroadcasts(user);
  const feedback = canReportMisleading(user, new Date());

  const onEntry = (event: EventInfo) =>
    open(() => {
      const notice = session.store.apply(noticeBroadcast(event));
      if (notice !== null) {
        void session.backend.noticedBroadcast(notice.noticed.id);
        void session.backend.updateUserInfo(notice.userUpdate);
      }
      return routes.eventView(session, {
        eventId: event.eventId,
        from: "bulletin",
        mode: "view",
        returnTo: here,
      });
    });
  const onList = (title: EventListTitle) =>
    open(() => routes.eventList(session, { title, returnTab: "bulletin" }));

  return (
    <div style={{ paddingTop: 20 }}>
      <RangeLink
        leadText={BULLETIN_RANGE_LEAD}
        range={user.setting("broadcastReceiveRange")}
        session={session}
        returnTab="bulletin"
      />
      <div style={{ height: 10 }} />
      {!bulletinFetched ? (
        <LoadingIndicator />
      ) : bulletin.length === 0 ? (
        <CentredText>{BULLETIN_EMPTY}</CentredText>
      ) : (
        bulletin.map((event) => (
          <EventCard key={event.eventId} text={eventListLabel(event)} onPress={onEntry(event)} />
        ))
      )}
      <div style={{ height: 20 }} />
      <ButtonRow>
        <Button
          label={BULLETIN_BUTTONS.myBroadcasts}
          onPress={myBroadcasts ? onList(MY_BROADCASTS) : undefined}
          {...(myBroadcasts ? {} : { colour: colours.disabled })}
          describedBy={myBroadcasts ? undefined : "my-broadcasts-reason"}
        />
        <Button label={BULLETIN_BUTTONS.broadcast} onPress={open(() => routes.broadcastGate(session))} />
      </ButtonRow>
      <div style={{ textAlign: "center", marginTop: 10 }}>
        <Button
          label={BULLETIN_BUTTONS.reportMisleading}
          onPress={feedback ? onList(BROADCAST_FEEDBACK) : undefined}
          {...(feedback ? {} : { colour: colours.disabled })}
          describedBy={feedback ? undefined : "report-misleading-reason"}
        />
      </div>
      {!myBroadcasts && <DisabledReason id="my-broadcasts-reason" text={BULLETIN_REASONS.myBroadcasts} />}
      {!feedback && <DisabledReason id="report-misleading-reason" text={BULLETIN_REASONS.reportMisleading} />}
    </div>
  );
}
