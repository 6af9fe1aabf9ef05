import { LETS_HANG } from "@zuvia/core/records/eventInfo";
import { eventListLabel } from "@zuvia/core/texts/eventText";
import { MY_HANGOUTS } from "../model/eventCollections.ts";
import { colours } from "../theme/theme.ts";
import {
  Button,
  ButtonRow,
  CentredText,
  DisabledReason,
  EventCard,
  SectionHeading,
} from "../ui/elements.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { canOpenMyHangouts, createHangoutOpens, hangoutRows, LETS_HANG_BUTTONS } from "./hangoutRows.ts";
import type { HomeTabProps } from "./homeState.ts";
import { useReasonLink } from "./reasonLinks.ts";
import { hangoutReason } from "./searchReasons.ts";
import { useTabMoves } from "./tabMoves.ts";

export const NO_OWN_HANGOUTS_REASON = '"my hangouts" lists the hangouts you create; there is none yet';

/** The hangouts the user organises or is invited to, the user's own first, then each kid's. */
export function LetsHangTab({ session, state }: HomeTabProps) {
  const { routes, here, open } = useTabMoves(session, "letsHang");
  const user = useUserInfo(session);
  const reasonLink = useReasonLink(session, state, "letsHang");
  const myHangouts = canOpenMyHangouts(user);
  const createReason = hangoutReason(user);
  const canCreate = createReason === null;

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
          describedBy={myHangouts ? undefined : "my-hangouts-reason"}
        />
        <Button
          label={LETS_HANG_BUTTONS.create}
          onPress={canCreate ? onCreate : undefined}
          {...(canCreate ? {} : { colour: colours.disabled })}
          describedBy={canCreate ? undefined : "create-hangout-reason"}
        />
      </ButtonRow>
      {!myHangouts && <DisabledReason id="my-hangouts-reason" text={NO_OWN_HANGOUTS_REASON} />}
      {createReason !== null && (
        <DisabledReason id="create-hangout-reason" text={createReason.text} link={reasonLink(createReason)} />
      )}
    </div>
  );
}
