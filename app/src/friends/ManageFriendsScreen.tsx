import { deleteGroup, friendLabel } from "@zuvia/core/friends/friends";
import { ALL_GROUP } from "@zuvia/core/records/userInfo";
import { type ReactNode, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { ChoiceRow, DropDown, RadioButtons } from "./choiceFields.tsx";
import { EnabledButton } from "./EnabledButton.tsx";
import { FriendInfoEditor } from "./FriendInfoEditor.tsx";
import { friendsHome } from "./friendsHome.ts";
import { KidFriendsScreen } from "./KidFriendsScreen.tsx";
import {
  addCandidates,
  addToGroup,
  changedKeys,
  checkGroupName,
  createGroup,
  DOG_HOUSE_RELEASE_NOTE,
  kidsSection,
  type MembershipMode,
  manageFriendsBaseline,
  membershipGroups,
  NO_FRIENDS_ADDED,
  NO_FRIENDS_TO_ADD,
  NO_FRIENDS_TO_REMOVE,
  NO_GROUPS_CREATED,
  NO_MEMBERS,
  removeFromGroup,
  showsReleaseNote,
  userGroups,
  viewKidFriendsLabel,
} from "./manageFriends.ts";

const MODES: readonly MembershipMode[] = ["members", "add", "remove"];

/**
 * Groups, their members and the Dog House, and the way to each friend's info and each kid's friends. Changes
 * are made to the record at once and sent together by "done".
 */
export function ManageFriendsScreen({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const user = session.userInfo;
  const [baseline] = useState(() => manageFriendsBaseline(user));
  const [friendToEdit, setFriendToEdit] = useState("");
  const [typedGroup, setTypedGroup] = useState({ name: "", error: "" });
  const [groupToDelete, setGroupToDelete] = useState("");
  const [groupToManage, setGroupToManage] = useState("");
  const [friendToAdd, setFriendToAdd] = useState("");
  const [friendToRemove, setFriendToRemove] = useState("");
  const [kidToView, setKidToView] = useState("");
  const [mode, setMode] = useState<MembershipMode>("members");
  const kids = kidsSection(user);

  /** Sends what changed since the screen opened, so that the screen coming back has nothing unsent. */
  const sendChanges = () => {
    const keys = changedKeys(user, baseline);
    if (keys.length > 0) void session.backend.updateUserInfo(user.partialMap(...keys));
  };
  const leave = (next: () => ReactNode) => {
    if (!actionGuard.begin()) return;
    sendChanges();
    navigator.replace(next());
  };
  /** A button that stays: changes the record, then clears its own choice. */
  const stay = (change: () => void) => {
    if (!actionGuard.begin()) return;
    change();
    actionGuard.set();
  };

  const onViewKid = (kid: string) =>
    leave(() => (
      <KidFriendsScreen session={session} kid={kid} back={<ManageFriendsScreen session={session} />} />
    ));
  const onEdit = () => {
    const info = user.friendsInfo[friendToEdit];
    if (info === undefined) return;
    leave(() => (
      <FriendInfoEditor
        session={session}
        info={info}
        uid={friendToEdit}
        next={<ManageFriendsScreen session={session} />}
      />
    ));
  };
  const onCreate = () =>
    stay(() => {
      createGroup(user, typedGroup.name);
      setTypedGroup({ name: "", error: "" });
    });
  const onDeleteGroup = () =>
    stay(() => {
      deleteGroup(user, groupToDelete);
      setGroupToDelete("");
    });
  const onAddMember = () =>
    stay(() => {
      addToGroup(user, groupToManage, friendToAdd);
      setFriendToAdd("");
    });
  const onRemoveMember = () =>
    stay(() => {
      removeFromGroup(user, groupToManage, friendToRemove, new Date());
      setFriendToRemove("");
    });
  const onDone = () => leave(() => friendsHome(routes, session));

  const friendChoices = (uids: readonly string[]) =>
    uids.map((uid) => ({ value: uid, label: friendLabel(user.friendsInfo[uid]) }));
  const all = user.friends[ALL_GROUP] ?? [];
  // A uid without an entry could never leave the editor ("done" needs a name): only entries are offered.
  const editable = all.filter((uid) => Object.hasOwn(user.friendsInfo, uid));
  const groups = userGroups(user);
  const members = groupToManage === "" ? [] : (user.friends[groupToManage] ?? []);
  const candidates = groupToManage === "" ? [] : addCandidates(user, groupToManage);

  return (
    <Screen title="manage friends">
      {kids.kind === "one" && (
        <div style={{ textAlign: "center" }}>
          <Button label={viewKidFriendsLabel(kids.kid)} onPress={() => onViewKid(kids.kid)} />
        </div>
      )}
      {kids.kind === "pick" && (
        <ChoiceRow>
          <DropDown
            hint="select a kid to view their friends"
            items={Object.keys(user.parenthood).map((kid) => ({ value: kid, label: kid }))}
            chosen={kidToView}
            onChoose={setKidToView}
          />
          <EnabledButton label="view friends" when={kidToView !== ""} onPress={() => onViewKid(kidToView)} />
        </ChoiceRow>
      )}
      {all.length === 0 ? (
        <Note>{NO_FRIENDS_ADDED}</Note>
      ) : (
        <ChoiceRow>
          <DropDown
            hint="select a friend to edit their info"
            items={friendChoices(editable)}
            chosen={friendToEdit}
            onChoose={setFriendToEdit}
          />
          <EnabledButton label="edit" when={friendToEdit !== ""} onPress={onEdit} />
        </ChoiceRow>
      )}
      <ChoiceRow>
        <div style={{ flex: 1 }}>
          <TextField
            label="create a new group: e.g., coffee buddies"
            initial=""
            onChange={(text) => setTypedGroup(checkGroupName(user, text))}
          />
        </div>
        <EnabledButton
          label="create"
          when={typedGroup.name !== "" && typedGroup.error === ""}
          onPress={onCreate}
        />
      </ChoiceRow>
      {typedGroup.error !== "" && <CentredText warning>{typedGroup.error}</CentredText>}
      {groups.length === 0 ? (
        <Note>{NO_GROUPS_CREATED}</Note>
      ) : (
        <ChoiceRow>
          <DropDown
            hint="select a group to remove"
            items={groups.map((group) => ({ value: group, label: group }))}
            chosen={groupToDelete}
            onChoose={(group) => {
              setGroupToDelete(group);
              setGroupToManage("");
              setFriendToAdd("");
              setFriendToRemove("");
            }}
          />
          <EnabledButton label="remove" when={groupToDelete !== ""} onPress={onDeleteGroup} />
        </ChoiceRow>
      )}
      <ChoiceRow>
        <DropDown
          hint="select a group to manage its membership"
          items={membershipGroups(user).map((group) => ({ value: group, label: group }))}
          chosen={groupToManage}
          onChoose={(group) => {
            setGroupToManage(group);
            setGroupToDelete("");
            setFriendToAdd("");
            setFriendToRemove("");
          }}
        />
      </ChoiceRow>
      {groupToManage !== "" && (
        <section aria-label={`membership of ${groupToManage}`}>
          <RadioButtons name="membership" options={MODES} chosen={mode} onChoose={setMode} />
          {mode === "members" &&
            (members.length === 0 ? (
              <Note>{NO_MEMBERS}</Note>
            ) : (
              <ul aria-label="members" style={{ listStyle: "none", padding: 0, textAlign: "center" }}>
                {members.map((uid) => (
                  <li key={uid}>{friendLabel(user.friendsInfo[uid])}</li>
                ))}
              </ul>
            ))}
          {mode === "add" &&
            (candidates.length === 0 ? (
              <Note>{NO_FRIENDS_TO_ADD}</Note>
            ) : (
              <ChoiceRow>
                <DropDown
                  hint="select a friend to add"
                  items={friendChoices(candidates)}
                  chosen={friendToAdd}
                  onChoose={setFriendToAdd}
                />
                <EnabledButton label="add" when={friendToAdd !== ""} onPress={onAddMember} />
              </ChoiceRow>
            ))}
          {mode === "remove" &&
            (members.length === 0 ? (
              <Note>{NO_FRIENDS_TO_REMOVE}</Note>
            ) : (
              <ChoiceRow>
                <DropDown
                  hint="select a friend to remove"
                  items={friendChoices(members)}
                  chosen={friendToRemove}
                  onChoose={setFriendToRemove}
                />
                <EnabledButton label="remove" when={friendToRemove !== ""} onPress={onRemoveMember} />
              </ChoiceRow>
            ))}
          {showsReleaseNote(user, groupToManage, mode) && (
            <CentredText warning>{DOG_HOUSE_RELEASE_NOTE}</CentredText>
          )}
        </section>
      )}
      <div style={{ textAlign: "center", marginTop: 20 }}>
        <Button label="done" onPress={onDone} />
      </div>
    </Screen>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <p style={{ textAlign: "center", margin: "10px 0" }}>{children}</p>;
}
