import { isRomantic } from "@zuvia/core/friends/friends";
import { GROUP_TYPES } from "@zuvia/core/records/groupTypes";
import { UP_FOR_DURATIONS } from "@zuvia/core/status/upForDuration";
import { homeStartOptions, type UpForTemplate } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import type { UserCommand, UserSnapshot } from "../model/userStore.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { Button, DisabledReason, type ReasonLink } from "../ui/elements.tsx";
import { ChoiceList, TextField } from "../ui/fields.tsx";
import { beginGuardedAction } from "../ui/guardedAction.ts";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { type AudienceRoute, useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { upForBlocker } from "./canSearch.ts";
import { type HomeTabProps, useHomeValues } from "./homeState.ts";
import { LocationRefreshNotice } from "./LocationRefreshNotice.tsx";
import { RangeLink } from "./RangeLink.tsx";
import { useReasonLink } from "./reasonLinks.ts";
import { type Reason, upForReason } from "./searchReasons.ts";
import { sendStatusChange } from "./statusSending.ts";
import { activityOptions, chooseActivity, DIVIDER, groupTypeLabel } from "./upForOptions.ts";
import {
  cancelUpForRequest,
  needsLocationRefresh,
  openUpForAudience,
  placeUpForRequest,
  type TabAction,
} from "./upForRequest.ts";
import {
  audienceButtonEnabled,
  audienceButtonLabel,
  audienceLine,
  audienceLineColour,
  choicesLocked,
  groupTypeLocked,
  SENDING_LABEL,
  searchButtonLabel,
  UP_FOR_RANGE_LEAD,
} from "./upForView.ts";

export const OUR_THING = "our thing";
export const OUR_THING_CODE_LABEL = "optional: any specific code shared with friends";
const SEARCH_REASON_ID = "up-for-search-reason";

/** The "up for" tab: what the user is free for, how long, for how many friends, and the search itself. */
export function UpForTab({ session, state }: HomeTabProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const user = useUserInfo(session);
  const { form, kidName, upForStatusText, upForSending, upForProblem } = useHomeValues(state);
  const active = choicesLocked(user);
  const reasonLink = useReasonLink(session, state, "upFor");
  const reason = upForReason(upForBlocker(user, form, kidName), user, form);

  /** Home on this tab again, keeping the typed values. */
  const homeWithForm = (loadUserInfo: boolean) =>
    homeStartOptions({ loadUserInfo, upForTemplate: { ...form } });

  /** Shown as placed (or cancelled) only once the backend has taken it; the guard is held until then. */
  const send = async (command: UserCommand<TabAction>, end: () => void) => {
    await sendStatusChange(session, platform.analytics, command, ({ sending, problem, statusText }) =>
      state.update({
        upForSending: sending,
        upForProblem: problem,
        ...(statusText === undefined ? {} : { upForStatusText: statusText }),
      }),
    );
    end();
  };

  const onChange = (changed: Partial<UpForTemplate>) => {
    if (actionGuard.isSet()) state.update({ form: { ...form, ...changed } });
  };
  const onChooseActivity = (value: string) => {
    if (actionGuard.isSet()) state.update(chooseActivity(form, value));
  };

  const onAudience = () => {
    if (!actionGuard.begin()) return;
    const audience = session.store.apply(openUpForAudience(form, kidName));
    const route: AudienceRoute = {
      purpose: audience.purpose,
      next: { to: "home", options: homeWithForm(true) },
    };
    navigator.open(
      audience.editor === "SelectionEditor"
        ? routes.selectionEditor(session, route)
        : routes.kidSelectionEditor(session, { ...route, kid: audience.kid }),
      () => routes.home(session, homeWithForm(false), "none"),
    );
  };

  const onFind = async () => {
    const end = beginGuardedAction();
    if (end === null) return;
    const fresh = await session.location.currentPositionText();
    // Another tab by now: nothing is sent unchecked.
    if (!stillShown()) return end();
    if (needsLocationRefresh(session.store.getSnapshot(), fresh)) {
      const home = () => routes.home(session, homeWithForm(false), "none");
      navigator.open(<LocationRefreshNotice home={home()} />, home);
      return;
    }
    await send(placeUpForRequest(form, kidName), end);
  };

  const onCancel = async () => {
    const end = beginGuardedAction();
    if (end !== null) await send(cancelUpForRequest(form, kidName), end);
  };

  return (
    <div
      style={{ display: "flex", flexDirection: "column", gap: 20, padding: "10px 8px", overflowY: "auto" }}
    >
      <ActivityChoice
        user={user}
        form={form}
        locked={active}
        onChooseActivity={onChooseActivity}
        onCode={(code) => state.update({ form: { ...state.getSnapshot().form, ourThingCode: code } })}
      />
      <ChoiceList
        label="keep it open for"
        options={UP_FOR_DURATIONS.map((duration) => ({ value: duration, label: duration }))}
        selected={form.upForDuration}
        locked={active}
        onChoose={(upForDuration) => onChange({ upForDuration })}
      />
      <AudienceRow
        user={user}
        form={form}
        kidName={kidName}
        onAudience={onAudience}
        describedBy={!active && reason !== null ? SEARCH_REASON_ID : undefined}
      />
      <ChoiceList
        label="limit it to"
        options={GROUP_TYPES.map((type) => ({
          value: type,
          label: groupTypeLabel(type, form.upForActivity, kidName),
        }))}
        selected={form.upForGroupType}
        locked={groupTypeLocked(user, form)}
        onChoose={(upForGroupType) => onChange({ upForGroupType })}
      />
      <RequestFooter
        session={session}
        active={active}
        statusText={upForStatusText}
        sending={upForSending}
        problem={upForProblem}
        search={{ label: searchButtonLabel(kidName), reason, onFind }}
        reasonLink={reasonLink(reason)}
        onCancel={onCancel}
      />
    </div>
  );
}

/**
 * While a request runs, its status and "cancel"; otherwise the range searched and the search button. Under the
 * button, why the last request or cancelling did not go through.
 */
function RequestFooter({
  session,
  active,
  statusText,
  sending,
  problem,
  search,
  reasonLink,
  onCancel,
}: {
  session: UserSession;
  active: boolean;
  statusText: string;
  sending: boolean;
  problem: string;
  search: { label: string; reason: Reason | null; onFind: () => void };
  reasonLink: ReasonLink | undefined;
  onCancel: () => void;
}) {
  const user = useUserInfo(session);
  const enabled = search.reason === null;
  return (
    <>
      {active ? (
        <p style={{ textAlign: "center", color: colours.warning, margin: 0 }}>{statusText}</p>
      ) : (
        <RangeLink
          leadText={UP_FOR_RANGE_LEAD}
          range={user.setting("upForRange")}
          session={session}
          returnTab="upFor"
        />
      )}
      <div style={{ display: "flex", justifyContent: "center" }}>
        {active ? (
          <Button label={sending ? SENDING_LABEL : "cancel"} onPress={onCancel} />
        ) : (
          <Button
            label={sending ? SENDING_LABEL : search.label}
            onPress={enabled ? search.onFind : undefined}
            colour={enabled ? colours.accent : colours.disabled}
            describedBy={enabled ? undefined : SEARCH_REASON_ID}
          />
        )}
      </div>
      {problem !== "" && (
        <p role="alert" style={{ textAlign: "center", color: colours.warning, margin: 0 }}>
          {problem}
        </p>
      )}
      {!active && search.reason !== null && (
        <DisabledReason id={SEARCH_REASON_ID} text={search.reason.text} link={reasonLink} />
      )}
    </>
  );
}

/** "i'm up for", and the code field of "our thing". */
function ActivityChoice({
  user,
  form,
  locked,
  onChooseActivity,
  onCode,
}: {
  user: UserSnapshot;
  form: UpForTemplate;
  locked: boolean;
  onChooseActivity: (activity: string) => void;
  onCode: (code: string) => void;
}) {
  const activity = form.upForActivity;
  return (
    <div>
      <ChoiceList
        label="i'm up for"
        icon="☕"
        options={activityOptions(user).map((option) =>
          option === DIVIDER
            ? { value: DIVIDER, label: "", divider: true }
            : { value: option, label: option },
        )}
        selected={activity === "" ? null : activity}
        locked={locked}
        onChoose={onChooseActivity}
      />
      {activity === OUR_THING && (
        <div style={{ marginTop: 10, textAlign: "center" }}>
          <TextField
            label={OUR_THING_CODE_LABEL}
            initial={form.ourThingCode}
            capitalizeWords
            readOnly={locked}
            onChange={(text) => onCode(text.trim())}
          />
        </div>
      )}
    </div>
  );
}

/** Who the request goes to, and the button to the audience editor. */
function AudienceRow({
  user,
  form,
  kidName,
  onAudience,
  describedBy,
}: {
  user: UserSnapshot;
  form: UpForTemplate;
  kidName: string;
  onAudience: () => void;
  /** The reason under the search button, when it names why this one is grey too. */
  describedBy: string | undefined;
}) {
  const lineColour = audienceLineColour(user, form) === "warning" ? colours.warning : colours.text;
  const enabled = audienceButtonEnabled(user, form, kidName);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <span style={{ flex: 3, color: lineColour }}>{audienceLine(user, form, kidName)}</span>
      <span
        style={{ flex: isRomantic(form.upForActivity) ? 2 : 1, display: "flex", justifyContent: "flex-end" }}
      >
        <Button
          label={audienceButtonLabel(user, form)}
          onPress={enabled ? onAudience : undefined}
          colour={enabled ? colours.accent : colours.disabled}
          describedBy={enabled ? undefined : describedBy}
        />
      </span>
    </div>
  );
}
