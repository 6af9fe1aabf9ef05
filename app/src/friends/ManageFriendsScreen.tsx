import { friendLabel } from "@zuvia/core/friends/friends";
import { ALL_GROUP } from "@zuvia/core/records/userInfo";
import { type ReactNode, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import type { UserSnapshot } from "../model/userStore.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { type Choice, ChoiceRow, DropDown, RadioButtons } from "./choiceFields.tsx";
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
  removeGroup,
  showsReleaseNote,
  userGroups,
  viewKidFriendsLabel,
} from "./manageFriends.ts";

const MODES: readonly MembershipMode[] = ["members", "add", "remove"];

/**
 * Groups, their members and the Dog House, and the way to each friend's info and each kid's friends. Changes
 * are made to the record at once and sent together by "done".
 */
export function ManageFriendsScreen({
  session,
  group,
}: {
  session: UserSession;
  group?: string | undefined;
}) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const user = useUserInfo(session);
  const [baseline] = useState(() => manageFriendsBaseline(session.store.getSnapshot()));
  const [groupToDelete, setGroupToDelete] = useState("");
  // Opened for a group (from a reason on home): its membership, ready to take friends out.
  const [groupToManage, setGroupToManage] = useState(group ?? "");
  const [mode, setMode] = useState<MembershipMode>(group === undefined ? "members" : "remove");
  const back = () => <ManageFriendsScreen session={session} />;

  /**
   * Sends what changed since the screen opened, so that the screen coming back has nothing unsent; a friend's
   * info and a kid's friends are a step deeper, "done" the way back.
   */
  const leave = (next: () => ReactNode, move: "open" | "back" = "open") => {
    if (!actionGuard.begin()) return;
    const now = session.store.getSnapshot();
    const keys = changedKeys(now, baseline);
    if (keys.length > 0) void session.backend.updateUserInfo(now.partialMap(...keys));
    if (move === "open") navigator.open(next(), back);
    else navigator.back(next());
  };
  /** A button that stays: changes the record, then clears its own choice. */
  const stay = (change: () => void) => {
    if (!actionGuard.begin()) return;
    change();
    actionGuard.set();
  };

  return (
    <Screen title="manage friends">
      <KidsSection
        user={user}
        onView={(kid) => leave(() => <KidFriendsScreen session={session} kid={kid} back={back()} />)}
      />
      <FriendToEdit
        user={user}
        onEdit={(uid) => leave(() => <FriendInfoEditor session={session} uid={uid} next={back()} />)}
      />
      <GroupCreator
        user={user}
        onCreate={(name, done) =>
          stay(() => {
            session.store.apply(createGroup(name));
            done();
          })
        }
      />
      <GroupRemover
        groups={userGroups(user)}
        chosen={groupToDelete}
        onChoose={(group) => {
          setGroupToDelete(group);
          setGroupToManage("");
        }}
        onRemove={() =>
          stay(() => {
            session.store.apply(removeGroup(groupToDelete));
            setGroupToDelete("");
          })
        }
      />
      <ChoiceRow>
        <DropDown
          hint="select a group to manage its membership"
          items={plainChoices(membershipGroups(user))}
          chosen={groupToManage}
          onChoose={(group) => {
            setGroupToManage(group);
            setGroupToDelete("");
          }}
        />
      </ChoiceRow>
      {groupToManage !== "" && (
        <MembershipEditor
          // Another group starts with nothing chosen to add or remove.
          key={groupToManage}
          user={user}
          group={groupToManage}
          mode={mode}
          onMode={setMode}
          onAdd={(uid, done) =>
            stay(() => {
              session.store.apply(addToGroup(groupToManage, uid));
              done();
            })
          }
          onRemove={(uid, done) =>
            stay(() => {
              session.store.apply(removeFromGroup(groupToManage, uid, new Date()));
              done();
            })
          }
        />
      )}
      <div style={{ textAlign: "center", marginTop: 20 }}>
        <Button label="done" onPress={() => leave(() => friendsHome(routes, session), "back")} />
      </div>
    </Screen>
  );
}

const plainChoices = (values: readonly string[]): Choice[] =>
  values.map((value) => ({ value, label: value }));

const friendChoices = (user: UserSnapshot, uids: readonly string[]): Choice[] =>
  uids.map((uid) => ({ value: uid, label: friendLabel(user.friendsInfo[uid]) }));

/** The way to a kid's friends: a button for a parent of one kid, a picker for a parent of several. */
function KidsSection({ user, onView }: { user: UserSnapshot; onView: (kid: string) => void }) {
  const [kidToView, setKidToView] = useState("");
  const kids = kidsSection(user);
  if (kids.kind === "none") return null;
  if (kids.kind === "one") {
    return (
      <div style={{ textAlign: "center" }}>
        <Button label={viewKidFriendsLabel(kids.kid)} onPress={() => onView(kids.kid)} />
      </div>
    );
  }
  return (
    <ChoiceRow>
      <DropDown
        hint="select a kid to view their friends"
        items={plainChoices(Object.keys(user.parenthood))}
        chosen={kidToView}
        onChoose={setKidToView}
      />
      <EnabledButton label="view friends" when={kidToView !== ""} onPress={() => onView(kidToView)} />
    </ChoiceRow>
  );
}

function FriendToEdit({ user, onEdit }: { user: UserSnapshot; onEdit: (uid: string) => void }) {
  const [friendToEdit, setFriendToEdit] = useState("");
  const all = user.friends[ALL_GROUP] ?? [];
  if (all.length === 0) return <Note>{NO_FRIENDS_ADDED}</Note>;
  // A uid without an entry could never leave the editor ("done" needs a name): only entries are offered.
  const editable = all.filter((uid) => Object.hasOwn(user.friendsInfo, uid));
  return (
    <ChoiceRow>
      <DropDown
        hint="select a friend to edit their info"
        items={friendChoices(user, editable)}
        chosen={friendToEdit}
        onChoose={setFriendToEdit}
      />
      <EnabledButton
        label="edit"
        when={friendToEdit !== ""}
        onPress={() => {
          if (Object.hasOwn(user.friendsInfo, friendToEdit)) onEdit(friendToEdit);
        }}
      />
    </ChoiceRow>
  );
}

/** The typed name of a new group; `onCreate` gets the typing and the way to clear it once created. */
function GroupCreator({
  user,
  onCreate,
}: {
  user: UserSnapshot;
  onCreate: (typed: string, done: () => void) => void;
}) {
  const [typedGroup, setTypedGroup] = useState({ name: "", error: "" });
  // A new field (and so an empty one) after every "create": the name created is not left standing there.
  const [field, setField] = useState(0);
  return (
    <>
      <ChoiceRow>
        <div style={{ flex: 1 }}>
          <TextField
            key={field}
            label="create a new group: e.g., coffee buddies"
            initial=""
            onChange={(text) => setTypedGroup(checkGroupName(user, text))}
          />
        </div>
        <EnabledButton
          label="create"
          when={typedGroup.name !== "" && typedGroup.error === ""}
          onPress={() =>
            onCreate(typedGroup.name, () => {
              setTypedGroup({ name: "", error: "" });
              setField((n) => n + 1);
            })
          }
        />
      </ChoiceRow>
      {typedGroup.error !== "" && <CentredText warning>{typedGroup.error}</CentredText>}
    </>
  );
}

/** The user's own groups, one of which may be chosen and removed. */
function GroupRemover({
  groups,
  chosen,
  onChoose,
  onRemove,
}: {
  groups: readonly string[];
  chosen: string;
  onChoose: (group: string) => void;
  onRemove: () => void;
}) {
  if (groups.length === 0) return <Note>{NO_GROUPS_CREATED}</Note>;
  return (
    <ChoiceRow>
      <DropDown
        hint="select a group to remove"
        items={plainChoices(groups)}
        chosen={chosen}
        onChoose={onChoose}
      />
      <EnabledButton label="remove" when={chosen !== ""} onPress={onRemove} />
    </ChoiceRow>
  );
}

/** One group's members, and the friends to add to it or take out of it. */
function MembershipEditor({
  user,
  group,
  mode,
  onMode,
  onAdd,
  onRemove,
}: {
  user: UserSnapshot;
  group: string;
  mode: MembershipMode;
  onMode: (mode: MembershipMode) => void;
  onAdd: (uid: string, done: () => void) => void;
  onRemove: (uid: string, done: () => void) => void;
}) {
  const members = user.friends[group] ?? [];
  return (
    <section aria-label={`membership of ${group}`}>
      <RadioButtons name="membership" options={MODES} chosen={mode} onChoose={onMode} />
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
      {mode === "add" && (
        <FriendPick
          user={user}
          friends={addCandidates(user, group)}
          none={NO_FRIENDS_TO_ADD}
          hint="select a friend to add"
          action="add"
          onPick={onAdd}
        />
      )}
      {mode === "remove" && (
        <FriendPick
          user={user}
          friends={members}
          none={NO_FRIENDS_TO_REMOVE}
          hint="select a friend to remove"
          action="remove"
          onPick={onRemove}
        />
      )}
      {showsReleaseNote(user, group, mode) && <CentredText warning>{DOG_HOUSE_RELEASE_NOTE}</CentredText>}
    </section>
  );
}

/** A friend chosen from a list, then the action pressed on them; a note where there is nobody to choose. */
function FriendPick({
  user,
  friends,
  none,
  hint,
  action,
  onPick,
}: {
  user: UserSnapshot;
  friends: readonly string[];
  none: string;
  hint: string;
  action: string;
  onPick: (uid: string, done: () => void) => void;
}) {
  const [chosen, setChosen] = useState("");
  if (friends.length === 0) return <Note>{none}</Note>;
  return (
    <ChoiceRow>
      <DropDown hint={hint} items={friendChoices(user, friends)} chosen={chosen} onChoose={setChosen} />
      <EnabledButton
        label={action}
        when={chosen !== ""}
        onPress={() => onPick(chosen, () => setChosen(""))}
      />
    </ChoiceRow>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <p style={{ textAlign: "center", margin: "10px 0" }}>{children}</p>;
}
