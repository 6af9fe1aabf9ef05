import { EventInfo, LETS_HANG } from "@zuvia/core/records/eventInfo";
import { eventListLabel } from "@zuvia/core/texts/eventText";
import { MY_HANGOUTS } from "../model/eventCollections.ts";
import { colours } from "../theme/theme.ts";
import { Button, ButtonRow, CentredText, EventCard, SectionHeading } from "../ui/elements.tsx";
import { canSearch } from "./canSearch.ts";
import { canOpenMyHangouts, createHangoutOpens, LETS_HANG_BUTTONS } from "./hangoutRows.ts";
import type { HomeTabProps } from "./homeState.ts";
import { useTabMoves } from "./tabMoves.ts";

/** The hangouts the user organises or is invited to, the user's own first, then each kid's. */
export function LetsHangTab({ session, state }: HomeTabProps) {
  const { routes, here, open } = useTabMoves(session, "letsHang");
  const user = session.userInfo;
  const myHangouts = canOpenMyHangouts(user);
  const canCreate = canSearch(user, "", "upFor");

  const onCreate = open(() => {
    const event = new EventInfo(LETS_HANG);
    return createHangoutOpens(user.parenthood) === "eventForm"
      ? routes.eventForm(session, event, here(), true, null)
      : routes.hangoutKindChooser(session, event);
  });

  return (
    <div style={{ paddingTop: 20 }}>
      {state.hangoutRows.map(([text, kind]) => {
        if (kind === "divider") return <SectionHeading key={`divider ${text}`} title={text} />;
        if (kind === "noEvent") return <CentredText key={`none ${text}`}>{text}</CentredText>;
        const event = user.allEvents[text];
        if (event === undefined) return null;
        return (
          <EventCard
            key={text}
            text={eventListLabel(event)}
            onPress={open(() => routes.eventView(session, event, here(), false))}
          />
        );
      })}
      <div style={{ height: 20 }} />
      <ButtonRow>
        <Button
          label={LETS_HANG_BUTTONS.myHangouts}
          onPress={myHangouts ? open(() => routes.eventList(session, MY_HANGOUTS, here())) : undefined}
          {...(myHangouts ? {} : { colour: colours.disabled })}
        />
        <Button
          label={LETS_HANG_BUTTONS.create}
          onPress={canCreate ? onCreate : undefined}
          {...(canCreate ? {} : { colour: colours.disabled })}
        />
      </ButtonRow>
    </div>
  );
}
