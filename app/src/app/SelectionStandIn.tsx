// Stands in for the audience editors until the friends area's own land (they replace the two route entries):
// the carrier's invitees are picked one by one from the user's friends, or from the kid's friends.
import { type ReactNode, useState } from "react";
import type { EventInfo } from "../model/eventInfo.ts";
import type { FriendInfo } from "../model/friendInfo.ts";
import { friendLabel, kidFriendLabel } from "../model/friends.ts";
import { ALL_GROUP, DOG_HOUSE } from "../model/userInfo.ts";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useActionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { colours } from "../ui/theme.ts";

export function SelectionStandIn({
  session,
  carrier,
  next,
  kid,
}: {
  session: UserSession;
  carrier: EventInfo;
  next: ReactNode;
  /** Picks among the friends of the kid the carrier's `category` names. */
  kid: boolean;
}) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const ready = useActionGuard();
  const user = session.userInfo;
  const dogHouse = user.friends[DOG_HOUSE] ?? [];
  const options = kid
    ? (user.parenthood[carrier.category] ?? []).map((ref) => ({
        value: ref,
        label: kidFriendLabel(user, ref),
      }))
    : (user.friends[ALL_GROUP] ?? [])
        .filter((uid) => !dogHouse.includes(uid))
        .map((uid) => ({ value: uid, label: friendLabel(user.friendsInfo[uid]) }));
  const [chosen, setChosen] = useState(() =>
    carrier.attendees.filter((key) => options.some((option) => option.value === key)),
  );

  const onSave = () => {
    if (!actionGuard.begin()) return;
    carrier.attendees = [...chosen];
    carrier.attendeeFriends = kid
      ? []
      : chosen.map((uid) => user.friendsInfo[uid]).filter((info): info is FriendInfo => info !== undefined);
    navigator.replace(next);
  };

  return (
    <Screen title={kid ? `edit ${carrier.category}'s friends list` : "edit friends list"}>
      <platform.MultiSelectField
        title="include any friends"
        prompt="include any individual friends"
        searchHint="search for a friend to include"
        options={options}
        selected={chosen}
        disabled={!ready}
        onConfirm={setChosen}
      />
      <CentredText warning={chosen.length === 0}>
        {`${chosen.length} ${chosen.length > 1 ? "friends are" : "friend is"} selected`}
      </CentredText>
      <div style={{ textAlign: "center" }}>
        <Button
          label="save"
          onPress={chosen.length > 0 ? onSave : undefined}
          {...(chosen.length > 0 ? {} : { colour: colours.disabled })}
        />
      </div>
    </Screen>
  );
}
