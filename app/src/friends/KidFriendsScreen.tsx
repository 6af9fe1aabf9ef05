import type { ReactNode } from "react";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { kidFriendRows, kidFriendsTitle } from "./kids.ts";

/** One kid's friends, as the QR exchange in kid mode added them; "ok" goes `back` (the manage-friends screen). */
export function KidFriendsScreen({
  session,
  kid,
  back,
}: {
  session: UserSession;
  kid: string;
  back: ReactNode;
}) {
  useScreenStart();
  const navigator = useNavigator();
  const onOk = () => {
    if (actionGuard.begin()) navigator.back(back);
  };
  return (
    <Screen title={kidFriendsTitle(kid)}>
      <ul style={{ listStyle: "none", padding: 0, margin: 0 }}>
        {kidFriendRows(useUserInfo(session), kid).map((row, index) => (
          // Rows may repeat a label (two friends with one nickname), so the position keys them.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is redrawn whole, never reordered
          <li key={index} style={{ textAlign: "center", padding: "10px 0" }}>
            {row}
          </li>
        ))}
      </ul>
      <div style={{ textAlign: "center", marginTop: 20 }}>
        <Button label="ok" onPress={onOk} />
      </div>
    </Screen>
  );
}
