import type { FriendInfo } from "@zuvia/core/records/friendInfo";
import { type ReactNode, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { CentredText, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRedraw } from "../ui/screenHooks.ts";
import { EnabledButton } from "./EnabledButton.tsx";
import { canFinishFriendInfo, checkLastMet, friendInfoForm } from "./friendInfoRules.ts";

/**
 * One friend's nickname, description and last meeting. `info` is the very entry of `friendsInfo`, edited as the
 * user types; "done" sends `friendsInfo` when the entry differs from what it was, then shows `next`.
 */
export function FriendInfoEditor({
  session,
  info,
  uid,
  next,
}: {
  session: UserSession;
  info: FriendInfo;
  uid: string;
  next: ReactNode;
}) {
  useScreenStart();
  const navigator = useNavigator();
  const redraw = useRedraw();
  const [baseline] = useState(() => friendInfoForm(info));
  const [dateError, setDateError] = useState("");
  const canFinish = canFinishFriendInfo(info, dateError);

  const onLastMet = (text: string) => {
    const { error, lastMet } = checkLastMet(text, new Date());
    if (lastMet !== null) info.lastMet = lastMet;
    setDateError(error);
  };

  const onDone = () => {
    if (!actionGuard.begin()) return;
    if (friendInfoForm(info) !== baseline) {
      session.userInfo.friendsInfo[uid] = info;
      void session.backend.updateUserInfo(session.userInfo.partialMap("friendsInfo"));
    }
    navigator.replace(next);
  };

  return (
    <Screen title="friend's info">
      <TextField label="name" initial={info.name} capitalizeWords readOnly onChange={() => {}} />
      <TextField
        label="preferred nickname"
        initial={info.nickName}
        onChange={(text) => {
          info.nickName = text.trim();
          redraw();
        }}
      />
      <TextField
        label="brief description for reference (e.g., from high school)"
        initial={info.description}
        onChange={(text) => {
          info.description = text.trim();
          redraw();
        }}
      />
      <TextField label="last met on (YYYY-MM-DD)" initial={info.lastMet} onChange={onLastMet} />
      {dateError !== "" && <CentredText warning>{dateError}</CentredText>}
      <div style={{ textAlign: "center", marginTop: 20 }}>
        <EnabledButton label="done" when={canFinish} onPress={onDone} />
      </div>
    </Screen>
  );
}
