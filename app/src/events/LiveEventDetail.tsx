import { COMMUTE_OPTIONS, DEFAULT_COMMUTE } from "@zuvia/core/liveEvent/arrivalText";
import { ownKeyIn } from "@zuvia/core/liveEvent/attendeeNames";
import { headTo, type LeaveWay, leaveLiveEvent, proposePlace } from "@zuvia/core/liveEvent/liveEventChanges";
import {
  aloneNotice,
  cantMakeItLabel,
  headToLabel,
  LIVE_EVENT_HINT,
  type LiveEventView,
  liveArrivalText,
  liveEventTitle,
  liveEventView,
  proposalLabel,
  rightButtonLabel,
} from "@zuvia/core/liveEvent/liveEventView";
import { type EventInfo, LocationInfo } from "@zuvia/core/records/eventInfo";
import { placeText } from "@zuvia/core/texts/eventText";
import { useState } from "react";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useActionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, EventCard, Screen, SectionHeading } from "../ui/elements.tsx";
import { selectStyle, TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useRedraw, useStillShown } from "../ui/screenHooks.ts";
import { useUserDocument } from "../ui/useUserDocument.ts";

export const NO_LIVE_EVENT_TEXT = "something went wrong, try relaunching zuvia";

/**
 * The live event the user has joined: who is available, the places proposed and their votes, the editor for
 * the user's own proposal, the arrival times, and the ways out. It follows the user's document, so every
 * attendee's change appears as it arrives; the event shown is always the latest snapshot's.
 */
export function LiveEventDetail({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const redraw = useRedraw();
  const user = session.userInfo;
  // The key and the title are those of the event the screen was opened with.
  const [{ myKey, title }] = useState(() => {
    const opened = user.liveEvent;
    return opened === null
      ? { myKey: "", title: "" }
      : { myKey: ownKeyIn(opened.liveAttendees, user.uid), title: liveEventTitle(opened) };
  });
  const [placeDecided, setPlaceDecided] = useState(false);
  const [proposing, setProposing] = useState(false);
  const [selected, setSelected] = useState<LocationInfo | null>(null);
  /** Counts the proposals put in the editor, so that its fields start afresh with each. */
  const [shownProposal, setShownProposal] = useState(0);
  const [commuteChoice, setCommuteChoice] = useState<string>(DEFAULT_COMMUTE);

  const stream = useUserDocument(session, true, (merged) => {
    if (merged.liveEvent !== null && merged.liveEvent.eventLocation.name !== "") {
      setPlaceDecided(true);
      setSelected(null);
    }
    redraw();
  });

  const event = user.liveEvent;
  if (stream === "waiting") return <Screen title={title} />;
  if (stream === "error" || event === null) {
    return (
      <Screen title={title}>
        <CentredText>{NO_LIVE_EVENT_TEXT}</CentredText>
      </Screen>
    );
  }
  const view = liveEventView(event, user, placeDecided, myKey);

  /** Runs a quick action of this screen under the guard. */
  const act = (action: () => void) => () => {
    if (!actionGuard.begin()) return;
    action();
    actionGuard.set();
    redraw();
  };
  const send = () => void session.backend.updateLiveEvent(event.toMap());
  const show = (proposal: LocationInfo) => {
    setSelected(proposal);
    setShownProposal((count) => count + 1);
  };

  const onProposeNew = act(() => {
    show(new LocationInfo());
    setProposing(true);
  });
  // A copy: typing in the editor must never change somebody else's proposal.
  const onSelect = (proposal: LocationInfo) => act(() => show(LocationInfo.fromMap(proposal.toMap())));
  const onPropose = act(() => {
    if (selected !== null && proposePlace(event, myKey, selected, commuteChoice)) send();
    setCommuteChoice(DEFAULT_COMMUTE);
    setSelected(null);
    setProposing(false);
  });
  const onHeadTo = (place: LocationInfo) =>
    act(() => {
      setCommuteChoice(headTo(event, place));
      send();
      setPlaceDecided(true);
    });
  const onLeave = (way: LeaveWay) => async () => {
    if (!actionGuard.begin()) return;
    if (leaveLiveEvent(event, myKey, way)) send();
    await session.backend.updateUserInfo({ liveEvent: {} });
    user.liveEvent = null;
    if (stillShown()) {
      navigator.replace(routes.home(session, homeStartOptions({ loadUserInfo: true }), "location"));
    }
  };

  const arrival = liveArrivalText(event, view, selected);
  const place = view.placeDecided && (
    <Lines text={`location Info: ${placeText(event.eventLocation)}`} then={arrival} />
  );

  if (view.alone) {
    return (
      <Screen title={title}>
        <Lines text={view.statesText} />
        {place}
        <CentredText warning>{aloneNotice(event)}</CentredText>
        <div style={{ textAlign: "center" }}>
          <Button label="ok" onPress={onLeave("ok")} />
        </div>
      </Screen>
    );
  }
  return (
    <Screen title={title}>
      <Lines text={view.statesText} />
      {!view.placeDecided && <CentredText warning>{LIVE_EVENT_HINT}</CentredText>}
      {view.headTo !== null && (
        <div style={{ textAlign: "center" }}>
          <Button
            label={headToLabel(view.headTo.place)}
            onPress={view.headTo.enabled ? onHeadTo(view.headTo.place) : undefined}
            colour={view.headTo.enabled ? colours.accent : colours.disabled}
          />
        </div>
      )}
      {!view.noProposals && !view.placeDecided && (
        <ProposalList event={event} view={view} onSelect={onSelect} />
      )}
      {selected !== null && (
        <ProposalEditor
          key={shownProposal}
          proposal={selected}
          proposing={proposing}
          commuteChoice={commuteChoice}
          arrival={arrival}
          onChange={redraw}
          onCommute={setCommuteChoice}
          onPropose={onPropose}
        />
      )}
      {place}
      <ButtonRow>
        <Button label={cantMakeItLabel(view.viewer)} onPress={onLeave("cantMakeIt")} />
        <Button
          label={rightButtonLabel(event)}
          onPress={event.eventLocation.name === "" ? onProposeNew : onLeave("done")}
        />
      </ButtonRow>
    </Screen>
  );
}

/** Texts with their own line breaks, one block after another. */
function Lines({ text, then = "" }: { text: string; then?: string }) {
  return (
    <>
      {[text, then]
        .filter((block) => block !== "")
        .map((block) => (
          <p key={block} style={{ whiteSpace: "pre-line", margin: "10px 0" }}>
            {block}
          </p>
        ))}
    </>
  );
}

function ProposalList({
  event,
  view,
  onSelect,
}: {
  event: EventInfo;
  view: LiveEventView;
  onSelect: (proposal: LocationInfo) => () => void;
}) {
  return (
    <>
      <SectionHeading title="proposed locations" />
      {view.ranked.map((proposal) => (
        <EventCard
          key={proposal.name}
          text={proposalLabel(event, proposal.name, view.viewer)}
          onPress={onSelect(proposal)}
        />
      ))}
    </>
  );
}

/** The proposal in question: the user's own new one (editable) or somebody's (to accept). */
function ProposalEditor({
  proposal,
  proposing,
  commuteChoice,
  arrival,
  onChange,
  onCommute,
  onPropose,
}: {
  proposal: LocationInfo;
  proposing: boolean;
  commuteChoice: string;
  arrival: string;
  onChange: () => void;
  onCommute: (choice: string) => void;
  onPropose: () => void;
}) {
  const ready = useActionGuard();
  // Somebody's proposal without a note shows one space, so the field does not read as one to fill in.
  const note = !proposing && proposal.description === "" ? " " : proposal.description;
  return (
    <section>
      <TextField
        label="location name"
        initial={proposal.name}
        readOnly={!proposing}
        onChange={(text) => {
          proposal.name = text.trim();
          onChange();
        }}
      />
      <TextField
        label="additional note: e.g., address, description, or reason for going there"
        initial={note}
        readOnly={!proposing}
        onChange={(text) => {
          proposal.description = text.trim();
          onChange();
        }}
      />
      <label style={{ display: "block", margin: "10px 0" }}>
        <span style={{ display: "block", marginBottom: 4 }}>i can be there in</span>
        <select
          value={commuteChoice}
          disabled={!ready}
          onChange={(change) => onCommute(change.target.value)}
          style={selectStyle}
        >
          {COMMUTE_OPTIONS.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
      </label>
      <Lines text={arrival} />
      <div style={{ textAlign: "center" }}>
        <Button label={proposing ? "propose" : "accept"} onPress={onPropose} />
      </div>
    </section>
  );
}
