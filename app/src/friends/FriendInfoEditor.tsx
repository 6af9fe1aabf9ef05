import { FriendInfo } from "@zuvia/core/records/friendInfo";
import { type ReactNode, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import type { UserCommand, UserUpdate } from "../model/userStore.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { CentredText, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { EnabledButton } from "./EnabledButton.tsx";
import { canFinishFriendInfo, checkLastMet, friendInfoForm } from "./friendInfoRules.ts";

/**
 * One friend's nickname, description and last meeting, edited on a copy of the record's entry; "done" puts it
 * into `friendsInfo` and sends that when it differs from what it was, then shows `next`.
 */
export function FriendInfoEditor({
  session,
  uid,
  next,
}: {
  session: UserSession;
  uid: string;
  next: ReactNode;
}) {
  useScreenStart();
  const navigator = useNavigator();
  const [baseline] = useState(() => session.store.getSnapshot().friendsInfo[uid] ?? new FriendInfo());
  const [info, setInfo] = useState(() => FriendInfo.fromMap(baseline.toMap()));
  const [dateError, setDateError] = useState("");
  const canFinish = canFinishFriendInfo(info, dateError);
  const edit = (fields: Partial<Pick<FriendInfo, "nickName" | "description" | "lastMet">>) =>
    setInfo((now) => Object.assign(FriendInfo.fromMap(now.toMap()), fields));

  const onLastMet = (text: string) => {
    const { error, lastMet } = checkLastMet(text, new Date());
    if (lastMet !== null) edit({ lastMet });
    setDateError(error);
  };

  const onDone = () => {
    if (!actionGuard.begin()) return;
    if (friendInfoForm(info) !== friendInfoForm(baseline)) {
      void session.backend.updateUserInfo(session.store.apply(setFriendInfo(uid, info)));
    }
    navigator.back(next);
  };

  return (
    <Screen title="friend's info">
      <TextField label="name" initial={info.name} capitalizeWords readOnly onChange={() => {}} />
      <TextField
        label="preferred nickname"
        initial={info.nickName}
        onChange={(text) => edit({ nickName: text.trim() })}
      />
      <TextField
        label="brief description for reference (e.g., from high school)"
        initial={info.description}
        onChange={(text) => edit({ description: text.trim() })}
      />
      <TextField label="last met on (YYYY-MM-DD)" initial={info.lastMet} onChange={onLastMet} />
      {dateError !== "" && <CentredText warning>{dateError}</CentredText>}
      <div style={{ textAlign: "center", marginTop: 20 }}>
        <EnabledButton label="done" when={canFinish} onPress={onDone} />
      </div>
    </Screen>
  );
}

/** The friend's entry in `friendsInfo`; returns the request that sends `friendsInfo`. */
export function setFriendInfo(uid: string, info: FriendInfo): UserCommand<UserUpdate> {
  return (user) => {
    user.friendsInfo[uid] = FriendInfo.fromMap(info.toMap());
    return user.partialMap("friendsInfo");
  };
}
