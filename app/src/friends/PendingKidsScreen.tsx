import type { UserSession } from "../model/userSession.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { useRoutes } from "../ui/routes.tsx";

/** Stands in for the kids screen until it exists: an empty screen whose "done" returns to the profile. */
export function PendingKidsScreen({ session }: { session: UserSession }) {
  useScreenStart();
  const navigator = useNavigator();
  const routes = useRoutes();
  const onDone = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(routes.profileEditor(session));
  };
  return (
    <Screen title="my kids">
      <div style={{ textAlign: "center", marginTop: 20 }}>
        <Button label="done" onPress={onDone} />
      </div>
    </Screen>
  );
}
