import { BROADCAST, type EventInfo, LETS_HANG } from "@zuvia/core/records/eventInfo";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { colours, textSizes } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, Screen } from "../ui/elements.tsx";
import { ChoiceList, TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useRedraw, useStillShown } from "../ui/screenHooks.ts";
import {
  canSave,
  chooseDuration,
  confirmStartTime,
  fillDefaultAttendees,
  hangoutRangeChoice,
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
  HANGOUT_RANGES,
  mapHint,
  NO_RANGE,
  saveButtonLabel,
} from "./eventFormTexts.ts";
import { fixedPlaceMap, formMapCamera, formMapTakesTaps, markPlace, placeMarker } from "./eventMaps.ts";
import {
  cancelEdit,
  openEventForm,
  prepareAudienceChange,
  type RangeChoices,
  saveEvent,
  UNCHOSEN_RANGES,
} from "./eventSave.ts";
import { devicePosition, locationCheck, placeTestMessage } from "./placeTest.ts";

export interface EventFormProps {
  session: UserSession;
  /** Changed in place: a fresh event when new, the very one of the user's collection when editing. */
  event: EventInfo;
  /** Shown after save and after cancel. */
  returnTo: ReactNode;
  isNew: boolean;
  /** The event as it was before editing; null takes a copy now (an edit) or means none (new). */
  savedCopy: EventInfo | null;
}

const options = (values: readonly (string | number)[]) =>
  values.map((value) => ({ value: String(value), label: String(value) }));

/**
 * Creates or edits a hangout or a broadcast. Saving stores the event in the user's record and sends it without
 * waiting; the body stays empty until the first location check has answered.
 */
export function EventForm({ session, event, returnTo, isNew, savedCopy: given }: EventFormProps) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const user = session.userInfo;
  const [savedCopy] = useState(() => openEventForm(event, user, isNew, given));
  // The first build's default audience, decided once.
  const [audienceDefaulted] = useState(() => fillDefaultAttendees(event, user));
  const [duration, setDuration] = useState(1);
  const [ranges, setRanges] = useState<RangeChoices>(UNCHOSEN_RANGES);
  const [errorMessage, setErrorMessage] = useState("");
  const [marked, setMarked] = useState(false);
  const [status, setStatus] = useState("");
  const redraw = useRedraw();
  const checks = useLocationChecks(event.eventType, session, (answer) => {
    if (stillShown()) setStatus(answer);
  });

  /** A change by the user: the form is built again, and the location is checked again. */
  const changed = () => {
    redraw();
    checks.request();
  };

  const isBroadcast = event.eventType === BROADCAST;
  const editable = editableFields(event.eventType, isNew);
  const place = event.eventLocation;

  const onMapTap = (tapped: { latitude: number; longitude: number }) => {
    if (!actionGuard.isSet()) return;
    markPlace(event, tapped);
    if (isBroadcast) setErrorMessage(placeTestMessage(status, place));
    setMarked(true);
    changed();
  };

  const onStartTime = async () => {
    if (!actionGuard.begin()) return;
    const chosen = await platform.dateTimePicker.pick(startTimeLimits(event.eventType, new Date()));
    if (!stillShown()) return;
    if (chosen !== null) confirmStartTime(event, chosen, duration);
    actionGuard.set();
    changed();
  };

  const onChange = () => {
    if (!actionGuard.begin()) return;
    prepareAudienceChange(user, event);
    const again = routes.eventForm(session, event, returnTo, isNew, savedCopy);
    navigator.replace(
      event.category === ""
        ? routes.selectionEditor(session, event, again)
        : routes.kidSelectionEditor(session, event, again),
    );
  };

  const onSave = () => {
    if (!actionGuard.begin()) return;
    const plan = saveEvent(user, event, ranges, isNew, savedCopy);
    void session.backend.updateUserInfo(plan.userUpdate);
    if (plan.eventType === LETS_HANG) void session.backend.updateLetsHang(plan.letsHang);
    else void session.backend.createOrUpdateBroadcast(plan.broadcast);
    void platform.analytics.logEvent(plan.log.name, plan.log.parameters);
    navigator.replace(returnTo);
  };

  const onCancel = () => {
    if (!actionGuard.begin()) return;
    cancelEdit(event, savedCopy, user);
    navigator.replace(returnTo);
  };

  if (status === "") return <Screen title={eventFormTitle(event.eventType, isNew)} />;

  const hint = mapHint(event.eventType, isNew);
  const map = formMapTakesTaps(event, isNew) ? (
    <platform.MapView
      {...formMapCamera(event, devicePosition(status), user)}
      markers={marked ? [placeMarker(place)] : []}
      onTap={onMapTap}
    />
  ) : (
    <platform.MapView {...fixedPlaceMap(place)} />
  );
  const saveEnabled = canSave(event, errorMessage);

  return (
    <Screen title={eventFormTitle(event.eventType, isNew)}>
      {isBroadcast && (
        <div style={{ display: "flex", gap: 10 }}>
          <ChoiceList
            label={FORM_LABELS.category}
            options={options(CATEGORIES)}
            selected={event.category === "" ? null : event.category}
            onChoose={(category) => {
              event.category = category;
              changed();
            }}
          />
          <ChoiceList
            label={FORM_LABELS.broadcastRange}
            options={options(BROADCAST_RANGES)}
            selected={String(ranges.broadcastRange ?? user.setting("broadcastSendRange"))}
            onChoose={(miles) => {
              setRanges({ ...ranges, broadcastRange: Number(miles) });
              changed();
            }}
          />
        </div>
      )}
      <TextField
        label={FORM_LABELS.title}
        initial={event.title}
        capitalizeWords
        readOnly={!editable.title}
        onChange={(text) => {
          event.title = text.trim();
          changed();
        }}
      />
      <TextField
        label={FORM_LABELS.description}
        initial={event.description}
        capitalizeSentences
        onChange={(text) => {
          event.description = text.trim();
          changed();
        }}
      />
      <div style={{ display: "flex", alignItems: "flex-end", gap: 10 }}>
        <div style={{ flex: 1, margin: "10px 0" }}>
          <Button label={FORM_LABELS.startTime} onPress={onStartTime} />
        </div>
        <ChoiceList
          label={FORM_LABELS.duration}
          options={options(DURATIONS)}
          selected={String(duration)}
          onChoose={(hours) => {
            setDuration(Number(hours));
            chooseDuration(event, Number(hours));
            changed();
          }}
        />
      </div>
      {!isBroadcast && (
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <p style={{ flex: 1, margin: "10px 0" }}>{audienceLine(event.category, audienceDefaulted)}</p>
          <Button label={FORM_LABELS.change} onPress={onChange} />
        </div>
      )}
      <TextField
        label={FORM_LABELS.locationName}
        initial={place.name}
        readOnly={!editable.place}
        onChange={(text) => {
          place.name = text.trim();
          changed();
        }}
      />
      <TextField
        label={FORM_LABELS.locationAddress}
        initial={place.address}
        readOnly={!editable.place}
        onChange={(text) => {
          place.address = text.trim();
          changed();
        }}
      />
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
      {map}
      {errorMessage !== "" && (
        <p role="alert" style={{ textAlign: "center", color: colours.warning }}>
          {errorMessage}
        </p>
      )}
      {!isBroadcast && (
        <ChoiceList
          label={FORM_LABELS.hangoutRange}
          options={options(HANGOUT_RANGES)}
          selected={
            ranges.rangeApplies
              ? shownHangoutRange(ranges.hangoutRange ?? user.setting("letsHangSendRange"))
              : NO_RANGE
          }
          onChoose={(option) => {
            setRanges({ ...ranges, ...hangoutRangeChoice(option) });
            changed();
          }}
        />
      )}
      <ButtonRow>
        <Button label={FORM_LABELS.cancel} onPress={onCancel} />
        <Button
          label={saveButtonLabel(isNew)}
          onPress={saveEnabled ? onSave : undefined}
          {...(saveEnabled ? {} : { colour: colours.disabled })}
        />
      </ButtonRow>
    </Screen>
  );
}

/**
 * The form's location checks: one when it opens and one after each change by the user. A check asked for while
 * one runs waits for it, so changes in a row cost one more fix, not one each.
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
