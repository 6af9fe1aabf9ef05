import { friendLabel, MISSED_CONNECTIONS } from "@zuvia/core/friends/friends";
import { useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useActionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, Screen } from "../ui/elements.tsx";
import { ChoiceList } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { type AudienceRoute, type Routes, useRoutes } from "../ui/routes.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import { useUserInfo } from "../ui/useUserInfo.ts";
import {
  type ChosenAudience,
  canSave,
  chooseMissedConnectionPeriod,
  chosenAudience,
  confirmFriends,
  confirmGroups,
  countLine,
  countLineColour,
  groupOptions,
  MISSED_CONNECTION_PERIODS,
  openSelectionEditor,
  SELECTION_EDITOR_TITLE,
} from "./selectionEditorRules.ts";

export const PERIOD_HINT = "include friends last met in selected years ago";

/** The two lists of friends chosen one by one. */
const FRIEND_LISTS = [
  {
    list: "excluded",
    title: "exclude any friends",
    prompt: "exclude any friends from the selected groups",
    searchHint: "search for a friend to exclude",
  },
  {
    list: "included",
    title: "include any friends",
    prompt: "include any individual friends",
    searchHint: "search for a friend to include",
  },
] as const;

export interface SelectionEditorProps {
  session: UserSession;
  route: AudienceRoute;
}

/**
 * Edits the saved audience of one purpose: whole groups, minus friends left out one by one, plus friends added
 * one by one. Every confirmed change goes into the record at once; "save" sends it and goes on.
 */
export function SelectionEditor({ session, route }: SelectionEditorProps) {
  const { platform, ready, save } = useEditorScreen(session, route);
  const user = useUserInfo(session);
  const { purpose } = route;
  const [editor, setEditor] = useState(() => openSelectionEditor(session.store.getSnapshot(), purpose));
  const [period, setPeriod] = useState<number | null>(null);
  const { MultiSelectField } = platform;

  const onPeriod = (value: string) => {
    const years = Number(value);
    session.store.apply(chooseMissedConnectionPeriod(years));
    setPeriod(years);
  };

  const onSave = () => save(() => chosenAudience(session.store.getSnapshot(), editor, period !== null));

  const friendOptions = (uids: readonly string[]) =>
    uids.map((uid) => ({ value: uid, label: friendLabel(user.friendsInfo[uid]) }));
  return (
    <Screen title={SELECTION_EDITOR_TITLE}>
      {purpose === MISSED_CONNECTIONS && (
        <div style={{ marginBottom: 20 }}>
          <ChoiceList
            label={PERIOD_HINT}
            options={MISSED_CONNECTION_PERIODS.map((years) => ({
              value: String(years),
              label: String(years),
            }))}
            selected={String(period ?? user.setting("missedConnectionPeriodYrs"))}
            onChoose={onPeriod}
          />
        </div>
      )}
      <MultiSelectField
        title="select friend groups"
        prompt="select friend groups"
        searchHint="search for a friend group"
        options={groupOptions(user).map((group) => ({ value: group, label: group }))}
        selected={editor.groups}
        disabled={!ready}
        onConfirm={(groups) => setEditor(session.store.apply(confirmGroups(editor, groups)))}
      />
      {FRIEND_LISTS.map(({ list, title, prompt, searchHint }) => (
        <MultiSelectField
          key={list}
          title={title}
          prompt={prompt}
          searchHint={searchHint}
          options={friendOptions(list === "excluded" ? editor.excludeOptions : editor.includeOptions)}
          selected={editor[list]}
          disabled={!ready}
          onConfirm={(uids) => setEditor(session.store.apply(confirmFriends(editor, list, uids)))}
        />
      ))}
      <SaveFooter count={editor.count} onSave={onSave} />
    </Screen>
  );
}

/**
 * What both editors share: the screen's start, and "save", which sends the update of the audience `finish`
 * returns (when there is one), waits for it, and goes on whatever the answer.
 */
export function useEditorScreen(session: UserSession, route: AudienceRoute) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const stillShown = useStillShown();
  const ready = useActionGuard();
  const save = async (finish: () => ChosenAudience) => {
    if (!actionGuard.begin()) return;
    const { attendees, update } = finish();
    if (update !== null) await session.backend.updateUserInfo(update);
    if (stillShown()) navigator.back(afterAudience(routes, session, route, attendees));
  };
  return { platform, ready, save };
}

/** Where "save" goes: back to the event form with the friends chosen, or home. */
function afterAudience(routes: Routes, session: UserSession, { next }: AudienceRoute, attendees: string[]) {
  return next.to === "eventForm"
    ? routes.eventForm(session, {
        mode: "audienceChosen",
        eventId: next.eventId,
        attendees,
        returnTo: next.returnTo,
      })
    : routes.home(session, next.options, "none");
}

/** The count line and "save", which needs somebody chosen. */
export function SaveFooter({ count, onSave }: { count: number; onSave: () => void }) {
  const savable = canSave(count);
  return (
    <>
      <p
        style={{
          textAlign: "center",
          marginTop: 50,
          color: countLineColour(count) === "warning" ? colours.warning : colours.text,
        }}
      >
        {countLine(count)}
      </p>
      <div style={{ display: "flex", justifyContent: "center", marginTop: 20 }}>
        <Button
          label="save"
          onPress={savable ? onSave : undefined}
          colour={savable ? colours.accent : colours.disabled}
        />
      </div>
    </>
  );
}
