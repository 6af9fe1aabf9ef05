import { useState } from "react";
import { kidFriendLabel } from "../model/friends.ts";
import { actionGuard, useActionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useStillShown } from "../ui/screenHooks.ts";
import {
  confirmKidChoice,
  kidOptions,
  kidSelectionTitle,
  openKidSelection,
  saveKidSelection,
} from "./kidSelectionRules.ts";
import { SaveFooter, type SelectionEditorProps } from "./SelectionEditor.tsx";

/** The audience of a kid's request: some of that kid's friends. The kid is the carrier's category. */
export function KidSelectionEditor({ session, carrier, next }: SelectionEditorProps) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const ready = useActionGuard();
  const user = session.userInfo;
  const purpose = carrier.eventType;
  const kid = carrier.category;
  const [chosen, setChosen] = useState(() => openKidSelection(user, purpose, kid));
  const { MultiSelectField } = platform;

  const onSave = async () => {
    if (!actionGuard.begin()) return;
    const update = saveKidSelection(user, purpose, chosen, carrier, {});
    if (update !== null) await session.backend.updateUserInfo(update);
    if (stillShown()) navigator.replace(next);
  };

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
