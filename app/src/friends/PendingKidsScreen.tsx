import type { ReactNode } from "react";
import { EditProfileScreen } from "../account/EditProfileScreen.tsx";
import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";

/**
 * Where "create/edit parental profile" leads: the kids screen of the friends area. Until that screen exists
 * this seam shows an empty one whose "done" returns to the profile, as the kids screen's own "done" will.
 */
export function kidsScreen(session: UserSession): ReactNode {
  return <PendingKidsScreen session={session} />;
}

function PendingKidsScreen({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const onDone = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(<EditProfileScreen session={session} />);
  };
  return (
    <Screen title="my kids">
      <div style={{ textAlign: "center", marginTop: 20 }}>
        <Button label="done" onPress={onDone} />
      </div>
    </Screen>
  );
}
