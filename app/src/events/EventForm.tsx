import { BROADCAST, copyEvent, EventInfo, LETS_HANG, type LocationInfo } from "@zuvia/core/records/eventInfo";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import type { UserSnapshot } from "../model/userStore.ts";
import { colours, textSizes } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, DisabledReason, Screen } from "../ui/elements.tsx";
import { ChoiceList, TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { type EventFormRoute, type ReturnTo, returnScreen, useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { useUserInfo } from "../ui/useUserInfo.ts";
import {
  canSave,
  chooseDuration,
  confirmStartTime,
  fillDefaultAttendees,
  hangoutRangeChoice,
  type MissingPart,
  missingParts,
  missingText,
  savedDuration,
  shownHangoutRange,
  startTimeLimits,
} from "./eventFormRules.ts";
import {
  audienceLine,
  BROADCAST_RANGES,
  CATEGORIES,
  DURATIONS,
  editableFields,
  eventFormTitle,
  FORM_LABELS,
  formMapLabel,
  HANGOUT_RANGES,
  mapHint,
  NO_RANGE,
  saveButtonLabel,
  startTimeLine,
} from "./eventFormTexts.ts";
import {
  fixedPlaceMap,
  formMapCamera,
  formMapTakesTaps,
  markPlace,
  nearCircle,
  placeMarker,
} from "./eventMaps.ts";
import {
  openEventForm,
  prepareAudienceChange,
  type RangeChoices,
  saveEvent,
  UNCHOSEN_RANGES,
} from "./eventSave.ts";
import { devicePosition, locationCheck, placeTestMessage } from "./placeTest.ts";

export interface EventFormProps {
  session: UserSession;
  route: EventFormRoute;
}

/** The form's event as it opens: a copy of its own, which only "create"/"save" puts into the record. */
interface OpenedForm {
  event: EventInfo;
  isNew: boolean;
  /** The first build gave a new hangout its default audience, which the audience line then says. */
  audienceDefaulted: boolean;
}

/** The line under a grey "create"/"save", and the place test's message, which the button names. */
const MISSING_ID = "event-form-missing";
const PLACE_MESSAGE_ID = "event-form-place-message";

const options = (values: readonly (string | number)[]) =>
  values.map((value) => ({ value: String(value), label: String(value) }));

/**
 * Creates or edits a hangout or a broadcast. Saving stores the event in the user's record and sends it without
 * waiting; the body stays empty until the first location check has answered.
 */
export function EventForm({ session, route }: EventFormProps) {
  useScreenStart();
  const [opened] = useState(() => openForm(session, route));
  if (opened === null) return <Screen title="" />;
  return <EventFormBody session={session} opened={opened} returnTo={route.returnTo} />;
}

/** The event the route names, as the form starts with it; null when the record no longer holds it. */
function openForm(session: UserSession, route: EventFormRoute): OpenedForm | null {
  const user = session.store.getSnapshot();
  let event: EventInfo;
  let isNew: boolean;
  if (route.mode === "new") {
    event = Object.assign(new EventInfo(route.eventType), { category: route.kid ?? "" });
    isNew = true;
  } else if (route.mode === "edit") {
    const stored = (route.eventType === BROADCAST ? user.broadcastCreated : user.allEvents)[route.eventId];
    if (stored === undefined) return null;
    event = copyEvent(stored, user);
    isNew = false;
  } else {
    const kept = session.eventDrafts.find(route.eventId);
    if (kept === null) return null;
    event = copyEvent(kept.event, user);
    event.attendees = [...route.attendees];
    isNew = kept.isNew;
  }
  openEventForm(event, user);
  return { event, isNew, audienceDefaulted: fillDefaultAttendees(event, user) };
}

function EventFormBody({
  session,
  opened,
  returnTo,
}: {
  session: UserSession;
  opened: OpenedForm;
  returnTo: ReturnTo;
}) {
  const platform = usePlatform();
  const stillShown = useStillShown();
  const user = useUserInfo(session);
  const { isNew, audienceDefaulted } = opened;
  const { event, change, status, recheck } = useEventDraft(session, opened.event);
  // An edited event keeps its length when its start moves.
  const [duration, setDuration] = useState(() => savedDuration(opened.event));
  const [ranges, setRanges] = useState<RangeChoices>(UNCHOSEN_RANGES);
  const [marked, setMarked] = useState(false);
  const onRanges = (changed: Partial<RangeChoices>) => setRanges({ ...ranges, ...changed });
  const isBroadcast = event.eventType === BROADCAST;
  const editable = editableFields(event.eventType, isNew);
  // The marked place against the latest completed check: at once on a tap, and again when the fix it asked for
  // has come.
  const errorMessage = isBroadcast && marked ? placeTestMessage(status, event.eventLocation) : "";

  const onMapTap = (tapped: { latitude: number; longitude: number }) => {
    if (!actionGuard.isSet()) return;
    change((draft) => markPlace(draft, tapped));
    setMarked(true);
    // A new place is checked against a fresh fix; typing in the fields is not.
    recheck();
  };

  const onStartTime = async () => {
    if (!actionGuard.begin()) return;
    const chosen = await platform.dateTimePicker.pick(startTimeLimits(event.eventType, new Date()));
    if (!stillShown()) return;
    actionGuard.set();
    change((draft) => {
      if (chosen !== null) confirmStartTime(draft, chosen, duration);
    });
  };

  const { onChange, onSave, onCancel } = useFormExits(session, event, isNew, ranges, returnTo);

  const title = eventFormTitle(event.eventType, isNew);
  if (status === "") return <Screen title={title} />;
  const saveEnabled = canSave(event, errorMessage);
  const missing = missingParts(event);
  const required = (part: MissingPart) => ({ missing: missing.includes(part), describedBy: MISSING_ID });
  return (
    <Screen title={title}>
      {isBroadcast && (
        <BroadcastChoices
          category={event.category}
          range={ranges.broadcastRange ?? user.setting("broadcastSendRange")}
          onCategory={(category) => change((draft) => Object.assign(draft, { category }))}
          onRange={(miles) => onRanges({ broadcastRange: miles })}
        />
      )}
      <EventTexts
        event={event}
        titleRequired={required("title")}
        titleReadOnly={!editable.title}
        onChange={(fields) => change((draft) => Object.assign(draft, fields))}
      />
      <StartAndDuration
        start={event.eventStartTime}
        duration={duration}
        onStartTime={onStartTime}
        onDuration={(hours) => {
          setDuration(hours);
          change((draft) => chooseDuration(draft, hours));
        }}
      />
      {!isBroadcast && (
        <HangoutAudience line={audienceLine(event.category, audienceDefaulted)} onChange={onChange} />
      )}
      <PlaceFields
        place={event.eventLocation}
        required={required}
        readOnly={!editable.place}
        onChange={(fields) => change((draft) => Object.assign(draft.eventLocation, fields))}
      />
      <PlaceMap
        event={event}
        isNew={isNew}
        status={status}
        user={user}
        marked={marked}
        errorMessage={errorMessage}
        onTap={onMapTap}
      />
      {!isBroadcast && (
        <HangoutRange
          shown={
            ranges.rangeApplies
              ? shownHangoutRange(ranges.hangoutRange ?? user.setting("letsHangSendRange"))
              : NO_RANGE
          }
          onChoose={(option) => onRanges(hangoutRangeChoice(option))}
        />
      )}
      <ButtonRow>
        <Button label={FORM_LABELS.cancel} onPress={onCancel} />
        <Button
          label={saveButtonLabel(isNew)}
          onPress={saveEnabled ? onSave : undefined}
          {...(saveEnabled ? {} : { colour: colours.disabled })}
          describedBy={saveEnabled ? undefined : missing.length > 0 ? MISSING_ID : PLACE_MESSAGE_ID}
        />
      </ButtonRow>
      {missing.length > 0 && (
        <DisabledReason id={MISSING_ID} text={missingText(missing, saveButtonLabel(isNew))} />
      )}
    </Screen>
  );
}

/**
 * The ways out of the form: "change" keeps its work for the audience editor, which comes back to it; "create"/
 * "save" puts the event into the record and sends it without waiting; "cancel" drops the work.
 */
function useFormExits(
  session: UserSession,
  event: EventInfo,
  isNew: boolean,
  ranges: RangeChoices,
  returnTo: ReturnTo,
) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const leave = () => {
    session.eventDrafts.drop(event.eventId);
    navigator.back(returnScreen(routes, session, returnTo));
  };

  const onChange = () => {
    if (!actionGuard.begin()) return;
    session.store.apply(prepareAudienceChange(event));
    session.eventDrafts.keep({ event, isNew });
    const next = { to: "eventForm", eventId: event.eventId, returnTo } as const;
    // Back from the editor: this form's work as it was.
    const attendees = [...event.attendees];
    const back = () => routes.eventForm(session, { ...next, mode: "audienceChosen", attendees });
    navigator.open(
      event.category === ""
        ? routes.selectionEditor(session, { purpose: event.eventType, next })
        : routes.kidSelectionEditor(session, { purpose: event.eventType, kid: event.category, next }),
      back,
    );
  };

  const onSave = () => {
    if (!actionGuard.begin()) return;
    const plan = session.store.apply(saveEvent(event, ranges, isNew));
    void session.backend.updateUserInfo(plan.userUpdate);
    if (plan.eventType === LETS_HANG) void session.backend.updateLetsHang(plan.letsHang);
    else void session.backend.createOrUpdateBroadcast(plan.broadcast);
    void platform.analytics.logEvent(plan.log.name, plan.log.parameters);
    leave();
  };

  const onCancel = () => {
    if (actionGuard.begin()) leave();
  };

  return { onChange, onSave, onCancel };
}

/**
 * The form's own event, and the location status ("" until the first check answered). `change` builds the event
 * anew with an edit of the user's; `recheck` checks the location again.
 */
function useEventDraft(session: UserSession, opened: EventInfo) {
  const stillShown = useStillShown();
  const user = useUserInfo(session);
  const [event, setEvent] = useState(opened);
  const [status, setStatus] = useState("");
  const checks = useLocationChecks(opened.eventType, session, (answer) => {
    if (stillShown()) setStatus(answer);
  });
  const change = (edit: (draft: EventInfo) => void) => {
    setEvent((now) => {
      const next = copyEvent(now, user);
      edit(next);
      return next;
    });
  };
  return { event, change, status, recheck: checks.request };
}

/**
 * The form's location checks: one when it opens and one after each place marked. A check asked for while one
 * runs waits for it, so places marked in a row cost one more fix, not one each.
 */
function useLocationChecks(
  eventType: string,
  session: UserSession,
  onAnswer: (status: string) => void,
): { request(): void } {
  const running = useRef(false);
  const again = useRef(false);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;
  const [handle] = useState(() => {
    const run = async (): Promise<void> => {
      running.current = true;
      try {
        do {
          again.current = false;
          answer.current(await locationCheck(eventType, session.location));
        } while (again.current);
      } finally {
        running.current = false;
      }
    };
    return {
      request() {
        if (running.current) again.current = true;
        else void run();
      },
    };
  });
  useEffect(() => handle.request(), [handle]);
  return handle;
}

/** A broadcast's category and the range it is sent within. */
function BroadcastChoices({
  category,
  range,
  onCategory,
  onRange,
}: {
  category: string;
  range: number;
  onCategory: (category: string) => void;
  onRange: (miles: number) => void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "flex-end", gap: 10 }}>
      <ChoiceList
        label={FORM_LABELS.category}
        options={options(CATEGORIES)}
        selected={category === "" ? null : category}
        onChoose={onCategory}
      />
      <ChoiceList
        label={FORM_LABELS.broadcastRange}
        options={options(BROADCAST_RANGES)}
        selected={String(range)}
        onChoose={(miles) => onRange(Number(miles))}
      />
    </div>
  );
}

function EventTexts({
  event,
  titleRequired,
  titleReadOnly,
  onChange,
}: {
  event: EventInfo;
  titleRequired: { missing: boolean; describedBy: string };
  titleReadOnly: boolean;
  onChange: (fields: Partial<Pick<EventInfo, "title" | "description">>) => void;
}) {
  return (
    <>
      <TextField
        label={FORM_LABELS.title}
        initial={event.title}
        capitalizeWords
        readOnly={titleReadOnly}
        required={titleRequired}
        onChange={(text) => onChange({ title: text.trim() })}
      />
      <TextField
        label={FORM_LABELS.description}
        initial={event.description}
        capitalizeSentences
        onChange={(text) => onChange({ description: text.trim() })}
      />
    </>
  );
}

function StartAndDuration({
  start,
  duration,
  onStartTime,
  onDuration,
}: {
  start: Date | null;
  duration: number;
  onStartTime: () => void;
  onDuration: (hours: number) => void;
}) {
  const chosen = startTimeLine(start);
  return (
    <div style={{ display: "flex", alignItems: "flex-end", gap: 10 }}>
      <div style={{ flex: 1, margin: "10px 0" }}>
        <Button label={FORM_LABELS.startTime} onPress={onStartTime} />
        {chosen !== null && <p style={{ margin: "6px 0 0" }}>{chosen}</p>}
      </div>
      <ChoiceList
        label={FORM_LABELS.duration}
        options={options(DURATIONS)}
        selected={String(duration)}
        onChoose={(hours) => onDuration(Number(hours))}
      />
    </div>
  );
}

/** Who a hangout goes to, and "change" for the audience editor. */
function HangoutAudience({ line, onChange }: { line: string; onChange: () => void }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <p style={{ flex: 1, margin: "10px 0" }}>{line}</p>
      <Button label={FORM_LABELS.change} onPress={onChange} />
    </div>
  );
}

/** The range around the place within which invited friends hear of the hangout, or "no range". */
function HangoutRange({ shown, onChoose }: { shown: string; onChoose: (option: string) => void }) {
  return (
    <ChoiceList
      label={FORM_LABELS.hangoutRange}
      options={options(HANGOUT_RANGES)}
      selected={shown}
      onChoose={onChoose}
    />
  );
}

function PlaceFields({
  place,
  required,
  readOnly,
  onChange,
}: {
  place: LocationInfo;
  required: (part: MissingPart) => { missing: boolean; describedBy: string };
  readOnly: boolean;
  onChange: (fields: Partial<Pick<LocationInfo, "name" | "address">>) => void;
}) {
  return (
    <>
      <TextField
        label={FORM_LABELS.locationName}
        initial={place.name}
        readOnly={readOnly}
        required={required("placeName")}
        onChange={(text) => onChange({ name: text.trim() })}
      />
      <TextField
        label={FORM_LABELS.locationAddress}
        initial={place.address}
        readOnly={readOnly}
        required={required("address")}
        onChange={(text) => onChange({ address: text.trim() })}
      />
    </>
  );
}

/** The hint above the map, the map (taking taps where the place may be marked) and the place's message. */
function PlaceMap({
  event,
  isNew,
  status,
  user,
  marked,
  errorMessage,
  onTap,
}: {
  event: EventInfo;
  isNew: boolean;
  status: string;
  user: UserSnapshot;
  marked: boolean;
  errorMessage: string;
  onTap: (tapped: { latitude: number; longitude: number }) => void;
}): ReactNode {
  const platform = usePlatform();
  const hint = mapHint(event.eventType, isNew);
  const place = event.eventLocation;
  // Where the map opens; after that only the user moves it.
  const [camera] = useState(() => formMapCamera(event, devicePosition(status), user));
  const here = event.eventType === BROADCAST ? devicePosition(status) : null;
  return (
    <>
      {hint !== null && (
        <p
          style={{
            textAlign: "center",
            fontSize: textSizes.body,
            color: errorMessage === "" ? colours.warning : colours.disabled,
          }}
        >
          {hint}
        </p>
      )}
      {formMapTakesTaps(event, isNew) ? (
        <platform.MapView
          {...camera}
          markers={marked ? [placeMarker(place)] : []}
          onTap={onTap}
          here={here}
          circle={nearCircle(here)}
          label={formMapLabel(event.eventType, isNew)}
        />
      ) : (
        <platform.MapView {...fixedPlaceMap(place)} />
      )}
      {errorMessage !== "" && (
        <p id={PLACE_MESSAGE_ID} role="alert" style={{ textAlign: "center", color: colours.warning }}>
          {errorMessage}
        </p>
      )}
    </>
  );
}
