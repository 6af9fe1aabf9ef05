import type { EventInfo } from "@zuvia/core/records/eventInfo";
import { eventListLabel } from "@zuvia/core/texts/eventText";
import { BROADCAST_FEEDBACK, MY_BROADCASTS } from "../model/eventCollections.ts";
import { colours } from "../theme/theme.ts";
import { Button, ButtonRow, CentredText, EventCard, LoadingIndicator } from "../ui/elements.tsx";
import {
  BULLETIN_BUTTONS,
  BULLETIN_EMPTY,
  BULLETIN_RANGE_LEAD,
  canOpenMyBroadcasts,
  canReportMisleading,
  noticeBroadcast,
} from "./bulletin.ts";
import type { HomeTabProps } from "./homeState.ts";
import { RangeLink } from "./RangeLink.tsx";
import { useTabMoves } from "./tabMoves.ts";

/** The local broadcasts fetched for this home screen, and the ways to broadcast and to give feedback. */
export function BulletinTab({ session, state }: HomeTabProps) {
  const { routes, here, open } = useTabMoves(session, "bulletin");
  const user = session.userInfo;
  const myBroadcasts = canOpenMyBroadcasts(user);
  const feedback = canReportMisleading(user, new Date());

  const onEntry = (event: EventInfo) =>
    open(() => {
      const notice = noticeBroadcast(user, event);
      if (notice !== null) {
        void session.backend.noticedBroadcast(notice.noticed.id);
        void session.backend.updateUserInfo(notice.userUpdate);
      }
      return routes.eventView(session, event, here(), false);
    });

  return (
    <div style={{ paddingTop: 20 }}>
      <RangeLink
        leadText={BULLETIN_RANGE_LEAD}
        range={user.setting("broadcastReceiveRange")}
        session={session}
        returnTab="bulletin"
      />
      <div style={{ height: 10 }} />
      {!state.bulletinFetched ? (
        <LoadingIndicator />
      ) : state.bulletinList.length === 0 ? (
        <CentredText>{BULLETIN_EMPTY}</CentredText>
      ) : (
        state.bulletinList.map((event) => (
          <EventCard key={event.eventId} text={eventListLabel(event)} onPress={onEntry(event)} />
        ))
      )}
      <div style={{ height: 20 }} />
      <ButtonRow>
        <Button
          label={BULLETIN_BUTTONS.myBroadcasts}
          onPress={myBroadcasts ? open(() => routes.eventList(session, MY_BROADCASTS, here())) : undefined}
          {...(myBroadcasts ? {} : { colour: colours.disabled })}
        />
        <Button label={BULLETIN_BUTTONS.broadcast} onPress={open(() => routes.broadcastGate(session))} />
      </ButtonRow>
      <div style={{ textAlign: "center", marginTop: 10 }}>
        <Button
          label={BULLETIN_BUTTONS.reportMisleading}
          onPress={feedback ? open(() => routes.eventList(session, BROADCAST_FEEDBACK, here())) : undefined}
          {...(feedback ? {} : { colour: colours.disabled })}
        />
      </div>
    </div>
  );
}
