import { friendLabel } from "@zuvia/core/friends/friends";
import { ALL_GROUP } from "@zuvia/core/records/userInfo";
import { useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen, SectionHeading } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { DropDown } from "./choiceFields.tsx";
import { EnabledButton } from "./EnabledButton.tsx";
import { addKidFriendLabel, initialKid, picksKid } from "./entryChoices.ts";
import { kidText } from "./qrPayload.ts";

export const KID_FRIEND_NOTE =
  "to add your kid's friend, you must be friends with that friend's parent. click the button above to add the parent to your friends list if necessary";

/** A parent chooses between adding a friend and adding a friend's kid as their own kid's friend. */
export function AddFriendChooser({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const user = useUserInfo(session);
  const [parent, setParent] = useState("");
  const [kid, setKid] = useState(() => initialKid(session.store.getSnapshot()));
  const canAddKidFriend = parent !== "" && kid !== "";

  const onAddFriend = () => {
    if (actionGuard.begin())
      navigator.open(routes.addFriend(session, { kidText: kidText(null) }), () => (
        <AddFriendChooser session={session} />
      ));
  };
  const onAddKidFriend = () => {
    if (actionGuard.begin())
      navigator.open(routes.addFriend(session, { kidText: kidText({ kid, parentUid: parent }) }), () => (
        <AddFriendChooser session={session} />
      ));
  };

  const parents = (user.friends[ALL_GROUP] ?? []).map((uid) => ({
    value: uid,
    label: friendLabel(user.friendsInfo[uid]),
  }));
  const kids = Object.keys(user.parenthood).map((name) => ({ value: name, label: name }));
  return (
    <Screen title="add a friend">
      <SectionHeading title="my friend" />
      <div style={{ textAlign: "center" }}>
        <Button label="add my friend" onPress={onAddFriend} />
      </div>
      <SectionHeading title="my kid's friend" />
      <CentredText>{KID_FRIEND_NOTE}</CentredText>
      <div style={{ display: "flex", flexDirection: "column", gap: 10, margin: "10px 0" }}>
        <DropDown hint="select the parent" items={parents} chosen={parent} onChoose={setParent} />
        {picksKid(user) && <DropDown hint="select your kid" items={kids} chosen={kid} onChoose={setKid} />}
      </div>
      <div style={{ textAlign: "center" }}>
        <EnabledButton label={addKidFriendLabel(kid)} when={canAddKidFriend} onPress={onAddKidFriend} />
      </div>
    </Screen>
  );
}
