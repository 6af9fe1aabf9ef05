import { kidFriendLabel } from "@zuvia/core/friends/friends";
import { useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { Screen } from "../ui/elements.tsx";
import type { AudienceRoute } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import {
  chosenKidAudience,
  confirmKidChoice,
  kidOptions,
  kidSelectionTitle,
  openKidSelection,
} from "./kidSelectionRules.ts";
import { SaveFooter, useEditorScreen } from "./SelectionEditor.tsx";

/** The audience of a kid's request: some of that kid's friends. */
export function KidSelectionEditor({
  session,
  route,
}: {
  session: UserSession;
  route: AudienceRoute & { kid: string };
}) {
  const { platform, ready, save } = useEditorScreen(session, route);
  const user = useUserInfo(session);
  const { purpose, kid } = route;
  const [chosen, setChosen] = useState(() => openKidSelection(session.store.getSnapshot(), purpose, kid));
  const { MultiSelectField } = platform;

  const onSave = () => save(() => chosenKidAudience(session.store.getSnapshot(), purpose, chosen));

  return (
    <Screen title={kidSelectionTitle(kid)}>
      <MultiSelectField
        title="include any friends"
        prompt="include any friends"
        searchHint="search for a friend to include"
        options={kidOptions(user, kid).map((ref) => ({ value: ref, label: kidFriendLabel(user, ref) }))}
        selected={chosen}
        disabled={!ready}
        onConfirm={(refs) => setChosen(session.store.apply(confirmKidChoice(purpose, kid, refs)))}
      />
      <SaveFooter count={chosen.length} onSave={onSave} />
    </Screen>
  );
}
