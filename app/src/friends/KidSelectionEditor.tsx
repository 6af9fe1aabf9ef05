import { kidFriendLabel } from "@zuvia/core/friends/friends";
import { useState } from "react";
import { Screen } from "../ui/elements.tsx";
import {
  confirmKidChoice,
  kidOptions,
  kidSelectionTitle,
  openKidSelection,
  saveKidSelection,
} from "./kidSelectionRules.ts";
import { SaveFooter, type SelectionEditorProps, useEditorScreen } from "./SelectionEditor.tsx";

/** The audience of a kid's request: some of that kid's friends. The kid is the carrier's category. */
export function KidSelectionEditor({ session, carrier, next }: SelectionEditorProps) {
  const { platform, ready, save } = useEditorScreen(session, next);
  const user = session.userInfo;
  const purpose = carrier.eventType;
  const kid = carrier.category;
  const [chosen, setChosen] = useState(() => openKidSelection(user, purpose, kid));
  const { MultiSelectField } = platform;

  const onSave = () => save(() => saveKidSelection(user, purpose, chosen, carrier, {}));

  return (
    <Screen title={kidSelectionTitle(kid)}>
      <MultiSelectField
        title="include any friends"
        prompt="include any friends"
        searchHint="search for a friend to include"
        options={kidOptions(user, kid).map((ref) => ({ value: ref, label: kidFriendLabel(user, ref) }))}
        selected={chosen}
        disabled={!ready}
        onConfirm={(refs) => setChosen(confirmKidChoice(user, purpose, kid, refs))}
      />
      <SaveFooter count={chosen.length} onSave={onSave} />
    </Screen>
  );
}
