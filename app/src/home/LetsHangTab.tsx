import { LETS_HANG } from "@zuvia/core/records/eventInfo";
import { eventListLabel } from "@zuvia/core/texts/eventText";
import { MY_HANGOUTS } from "../model/eventCollections.ts";
import { colours } from "../theme/theme.ts";
import { Button, ButtonRow, CentredText, EventCard, SectionHeading } from "../ui/elements.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { canSearch } from "./canSearch.ts";
import { canOpenMyHangouts, createHangoutOpens, hangoutRows, LETS_HANG_BUTTONS } from "./hangoutRows.ts";
import type { HomeTabProps } from "./homeState.ts";
import { useTabMoves } from "./tabMoves.ts";

/** The hangouts the user organises or is invited to, the user's own first, then each kid's. */
export function LetsHangTab({ session }: HomeTabProps) {
  const { routes, here, open } = useTabMoves(session, "letsHang");
  const user = useUserInfo(session);
  const myHangouts = canOpenMyHangouts(user);
  const canCreate = canSearch(user, "", "upFor");

  const onCreate = open(() =>
    createHangoutOpens(user.parenthood) === "eventForm"
      ? routes.eventForm(session, { mode: "new", eventType: LETS_HANG, returnTo: here })
      : routes.hangoutKindChooser(session),
  );

  return (
    <div style={{ paddingTop: 20 }}>
      {hangoutRows(user).map(([text, kind]) => {
        if (kind === "divider") return <SectionHeading key={`divider ${text}`} title={text} />;
        if (kind === "noEvent") return <CentredText key={`none ${text}`}>{text}</CentredText>;
        const event = user.allEvents[text];
        if (event === undefined) return null;
        return (
          <EventCard
            key={text}
            text={eventListLabel(event)}
            onPress={open(() =>
              routes.eventView(session, { eventId: text, from: "allEvents", mode: "view", returnTo: here }),
            )}
          />
        );
      })}
      <div style={{ height: 20 }} />
      <ButtonRow>
        <Button
          label={LETS_HANG_BUTTONS.myHangouts}
          onPress={
            myHangouts
              ? open(() => routes.eventList(session, { title: MY_HANGOUTS, returnTab: "letsHang" }))
              : undefined
          }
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
