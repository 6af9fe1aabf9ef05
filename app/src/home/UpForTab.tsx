import { isRomantic } from "@zuvia/core/friends/friends";
import { GROUP_TYPES } from "@zuvia/core/records/groupTypes";
import { statusRequest } from "@zuvia/core/status/statusInfo";
import { UP_FOR_DURATIONS } from "@zuvia/core/status/upForDuration";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard } from "../ui/actionGuard.ts";
import { Button } from "../ui/elements.tsx";
import { ChoiceList, TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { readyToSearch } from "./canSearch.ts";
import type { HomeTabProps } from "./homeState.ts";
import { LocationRefreshNotice } from "./LocationRefreshNotice.tsx";
import { RangeLink } from "./RangeLink.tsx";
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
  searchButtonLabel,
  UP_FOR_RANGE_LEAD,
} from "./upForView.ts";

export const OUR_THING = "our thing";
export const OUR_THING_CODE_LABEL = "optional: any specific code shared with friends";

/** The "up for" tab: what the user is free for, how long, for how many friends, and the search itself. */
export function UpForTab({ session, state, redraw }: HomeTabProps) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const user = session.userInfo;
  const { form, kidName } = state;
  const active = choicesLocked(user);
  const activity = form.upForActivity;
  const romantic = isRomantic(activity);

  /** A home screen on this tab that keeps the typed values. */
  const homeWithForm = (loadUserInfo: boolean) =>
    routes.home(session, homeStartOptions({ loadUserInfo, upForTemplate: { ...form } }), "none");

  const send = (action: TabAction) => {
    void session.backend.createOrUpdateStatusInfo(statusRequest(user, action.status));
    void session.backend.updateUserInfo(action.update);
    if (action.analytics)
      void platform.analytics.logEvent(action.analytics.name, action.analytics.parameters);
    state.upForStatusText = action.statusText;
    actionGuard.set();
    redraw();
  };

  const onChooseActivity = (value: string) => {
    if (!actionGuard.isSet()) return;
    const chosen = chooseActivity(form, value);
    state.form = chosen.form;
    state.kidName = chosen.kidName;
    redraw();
  };

  const onChoose = (key: "upForDuration" | "upForGroupType") => (value: string) => {
    if (!actionGuard.isSet()) return;
    state.form = { ...form, [key]: value };
    redraw();
  };

  const onAudience = () => {
    if (!actionGuard.begin()) return;
    const editor = openUpForAudience(user, form, kidName, state.workingEvent);
    const next = homeWithForm(true);
    navigator.replace(
      editor === "SelectionEditor"
        ? routes.selectionEditor(session, state.workingEvent, next)
        : routes.kidSelectionEditor(session, state.workingEvent, next),
    );
  };

  const onFind = async () => {
    if (!actionGuard.begin()) return;
    const fresh = await session.location.currentPositionText();
    if (!stillShown()) return;
    if (needsLocationRefresh(user, fresh)) {
      navigator.replace(<LocationRefreshNotice home={homeWithForm(false)} />);
      return;
    }
    send(placeUpForRequest(user, form, kidName));
  };

  const onCancel = () => {
    if (!actionGuard.begin()) return;
    send(cancelUpForRequest(user, form, kidName));
  };

  const lineColour = audienceLineColour(user, form) === "warning" ? colours.warning : colours.text;
  const audienceEnabled = audienceButtonEnabled(user, form, kidName);
  const searchEnabled = readyToSearch(user, form, kidName);
  return (
    <div
      style={{ display: "flex", flexDirection: "column", gap: 20, padding: "10px 8px", overflowY: "auto" }}
    >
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
          locked={active}
          onChoose={onChooseActivity}
        />
        {activity === OUR_THING && (
          <div style={{ marginTop: 10, textAlign: "center" }}>
            <TextField
              label={OUR_THING_CODE_LABEL}
              initial={form.ourThingCode}
              capitalizeWords
              readOnly={active}
              onChange={(text) => {
                state.form = { ...state.form, ourThingCode: text.trim() };
                redraw();
              }}
            />
          </div>
        )}
      </div>
      <ChoiceList
        label="keep it open for"
        options={UP_FOR_DURATIONS.map((duration) => ({ value: duration, label: duration }))}
        selected={form.upForDuration}
        locked={active}
        onChoose={onChoose("upForDuration")}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ flex: 3, color: lineColour }}>{audienceLine(user, form, kidName)}</span>
        <span style={{ flex: romantic ? 2 : 1, display: "flex", justifyContent: "flex-end" }}>
          <Button
            label={audienceButtonLabel(user, form)}
            onPress={audienceEnabled ? onAudience : undefined}
            colour={audienceEnabled ? colours.accent : colours.disabled}
          />
        </span>
      </div>
      <ChoiceList
        label="limit it to"
        options={GROUP_TYPES.map((type) => ({ value: type, label: groupTypeLabel(type, activity, kidName) }))}
        selected={form.upForGroupType}
        locked={groupTypeLocked(user, form)}
        onChoose={onChoose("upForGroupType")}
      />
      {active ? (
        <p style={{ textAlign: "center", color: colours.warning, margin: 0 }}>{state.upForStatusText}</p>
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
          <Button label="cancel" onPress={onCancel} />
        ) : (
          <Button
            label={searchButtonLabel(kidName)}
            onPress={searchEnabled ? onFind : undefined}
            colour={searchEnabled ? colours.accent : colours.disabled}
          />
        )}
      </div>
    </div>
  );
}
