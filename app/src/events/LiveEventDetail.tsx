import { COMMUTE_OPTIONS, DEFAULT_COMMUTE } from "@zuvia/core/liveEvent/arrivalText";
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
import type { AttendedLiveEvent, EndedLiveEvent } from "../model/liveEvent.ts";
import type { UserSession } from "../model/userSession.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useActionGuard, useScreenStart } from "../ui/actionGuard.ts";
import {
  Button,
  ButtonRow,
  CentredText,
  DisabledReason,
  EventCard,
  Screen,
  SectionHeading,
} from "../ui/elements.tsx";
import { selectStyle, TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useLastShown, useStillShown } from "../ui/screenHooks.ts";
import { useUserDocument } from "../ui/useUserDocument.ts";
import { useLiveEvent, useUserInfo } from "../ui/useUserInfo.ts";
import { AddToCalendarButton } from "./EventElsewhere.tsx";
import { LiveEventPrompt } from "./LiveEventPrompt.tsx";

export const NO_LIVE_EVENT_TEXT = "something went wrong, try relaunching zuvia";

/**
 * The live event the user has joined: who is available, the places proposed and their votes, the editor for
 * the user's own proposal, the arrival times, and the ways out. It follows the user's document, so every
 * attendee's change appears as it arrives; the event shown is always the latest snapshot's. An event the record
 * says the user has not accepted asks again.
 */
export function LiveEventDetail({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const current = useLiveEvent(session);
  // While the user leaves, the document may drop the event before the backend has answered: the event as it
  // was stays on screen until the screen moves on.
  const [leaving, setLeaving] = useState(false);
  const held = useLastShown(current.status === "attending" || current.status === "ended" ? current : null);
  const live = leaving && held !== null ? held : current;
  // The title is that of the event the screen was opened with.
  const [title] = useState(() => (live.status === "none" ? "" : liveEventTitle(live.event)));
  const [placeDecided, setPlaceDecided] = useState(false);
  const editor = useProposalEditor();
  const stream = useUserDocument(session, true, (user) => {
    if (user.liveEvent !== null && user.liveEvent.eventLocation.name !== "") {
      setPlaceDecided(true);
      editor.close();
    }
  });

  if (stream === "waiting") return <Screen title={title} />;
  if (stream === "error" || live.status === "none") {
    return (
      <Screen title={title}>
        <CentredText>{NO_LIVE_EVENT_TEXT}</CentredText>
      </Screen>
    );
  }
  if (live.status === "prompt") return <LiveEventPrompt session={session} />;

  /** A way out: once the backend has heard of it, a fresh home, which reads the record again. */
  const onLeave = (leave: () => Promise<void>) => async () => {
    if (!actionGuard.begin()) return;
    setLeaving(true);
    await leave();
    if (stillShown()) {
      navigator.replace(routes.home(session, homeStartOptions({ loadUserInfo: true }), "location"));
    }
  };
  return (
    <HeldLiveEvent
      session={session}
      live={live}
      title={title}
      placeDecided={placeDecided}
      onPlaceDecided={() => setPlaceDecided(true)}
      editor={editor}
      onLeave={onLeave}
    />
  );
}

/** The proposal in the editor: somebody's to accept, or the user's own new one; and the commute chosen. */
function useProposalEditor() {
  const [selected, setSelected] = useState<LocationInfo | null>(null);
  const [proposing, setProposing] = useState(false);
  /** Counts the proposals put in the editor, so that its fields start afresh with each. */
  const [shown, setShown] = useState(0);
  const [commute, setCommute] = useState<string>(DEFAULT_COMMUTE);
  /** A copy: typing in the editor must never change somebody else's proposal. */
  const show = (proposal: LocationInfo) => {
    setSelected(LocationInfo.fromMap(proposal.toMap()));
    setShown((count) => count + 1);
  };
  return {
    selected,
    proposing,
    shown,
    commute,
    setCommute,
    show,
    proposeNew() {
      show(new LocationInfo());
      setProposing(true);
    },
    edit(fields: Partial<Pick<LocationInfo, "name" | "description">>) {
      setSelected((now) => (now === null ? null : Object.assign(LocationInfo.fromMap(now.toMap()), fields)));
    },
    close() {
      setSelected(null);
    },
    finish() {
      setCommute(DEFAULT_COMMUTE);
      setSelected(null);
      setProposing(false);
    },
  };
}

type ProposalEditorState = ReturnType<typeof useProposalEditor>;

/** The live event the user attends, or the one everybody else has left. */
function HeldLiveEvent({
  session,
  live,
  title,
  placeDecided,
  onPlaceDecided,
  editor,
  onLeave,
}: {
  session: UserSession;
  live: AttendedLiveEvent | EndedLiveEvent;
  title: string;
  placeDecided: boolean;
  onPlaceDecided: () => void;
  editor: ProposalEditorState;
  onLeave: (leave: () => Promise<void>) => () => void;
}) {
  const user = useUserInfo(session);
  const { event } = live;
  const view = liveEventView(event, user, placeDecided, live.myKey);

  /** Runs a quick action of this screen under the guard. */
  const act = (action: () => void) => () => {
    if (!actionGuard.begin()) return;
    action();
    actionGuard.set();
  };
  const arrival = liveArrivalText(event, view, editor.selected);
  // Once the place and the start are fixed, the meeting can go into the phone's calendar.
  const place = view.placeDecided && (
    <>
      <Lines text={`location Info: ${placeText(event.eventLocation)}`} then={arrival} />
      <div style={{ textAlign: "center" }}>
        <AddToCalendarButton event={event} />
      </div>
    </>
  );

  if (live.status === "ended") {
    return (
      <Screen title={title}>
        <Lines text={view.statesText} />
        {place}
        <CentredText warning>{aloneNotice(event)}</CentredText>
        <div style={{ textAlign: "center" }}>
          <Button label="ok" onPress={onLeave(live.acknowledge)} />
        </div>
      </Screen>
    );
  }
  const onHeadTo = (to: LocationInfo) =>
    act(() => {
      editor.setCommute(live.headTo(to));
      onPlaceDecided();
    });
  const onPropose = act(() => {
    if (editor.selected !== null) live.propose(editor.selected, editor.commute);
    editor.finish();
  });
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
            describedBy={view.headTo.enabled ? undefined : "head-to-reason"}
          />
          {!view.headTo.enabled && (
            <DisabledReason
              id="head-to-reason"
              text={`those who chose ${view.headTo.place.name} fix it for everybody: accept it below to be one of them`}
            />
          )}
        </div>
      )}
      {!view.noProposals && !view.placeDecided && (
        <ProposalList event={event} view={view} onSelect={(proposal) => act(() => editor.show(proposal))} />
      )}
      {editor.selected !== null && (
        <ProposalEditor key={editor.shown} editor={editor} arrival={arrival} onPropose={onPropose} />
      )}
      {place}
      <ButtonRow>
        <Button label={cantMakeItLabel(view.viewer)} onPress={onLeave(() => live.leave("cantMakeIt"))} />
        <Button
          label={rightButtonLabel(event)}
          onPress={
            event.eventLocation.name === ""
              ? act(() => editor.proposeNew())
              : onLeave(() => live.leave("done"))
          }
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
  editor,
  arrival,
  onPropose,
}: {
  editor: ProposalEditorState;
  arrival: string;
  onPropose: () => void;
}) {
  const ready = useActionGuard();
  const { selected, proposing } = editor;
  if (selected === null) return null;
  // Somebody's proposal without a note shows one space, so the field does not read as one to fill in.
  const note = !proposing && selected.description === "" ? " " : selected.description;
  return (
    <section>
      <TextField
        label="location name"
        initial={selected.name}
        readOnly={!proposing}
        onChange={(text) => editor.edit({ name: text.trim() })}
      />
      <TextField
        label="additional note: e.g., address, description, or reason for going there"
        initial={note}
        readOnly={!proposing}
        onChange={(text) => editor.edit({ description: text.trim() })}
      />
      <label style={{ display: "block", margin: "10px 0" }}>
        <span style={{ display: "block", marginBottom: 4 }}>i can be there in</span>
        <select
          value={editor.commute}
          disabled={!ready}
          onChange={(change) => editor.setCommute(change.target.value)}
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
