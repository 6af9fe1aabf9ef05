/*
 * Explains why one permission is needed and offers the way to grant it, with the text and both
 * buttons picked from `permission` and `permanent`. Each press handler first claims the shared
 * action guard with `begin()` and does nothing when that is refused. The handlers that keep this
 * page open hand the guard back with `set()`; the two that replace the screen do not.
 */
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { reportFailure } from "../model/reportFailure.ts";
import { signedInSession } from "../model/userSession.ts";
import type { PermissionName } from "../platform/permissions.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, ButtonRow, CentredText, Screen } from "../ui/elements.tsx";
import { GoodbyeScreen } from "../ui/MessageScreen.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";

/**
 * Each text completes "zuvia requires ...". The `Record` type makes the compiler demand an entry
 * for every permission name.
 */
const reasons: Record<PermissionName, string> = {
  location: "location access to connect you with nearby friends",
  camera: "camera access to add your friend",
  notification: "your permission to notify you of a nearby available friend",
};

const noTracking =
  "there is no location tracking in zuvia - you decide when to update your location, which is then randomized by up to a mile for enhanced privacy";

export interface PermissionPageProps {
  permission: PermissionName;
  /** Refused for good: only the system settings can grant it now. */
  permanent: boolean;
  /** The gate's request, run by "allow access". */
  onRequest: () => Promise<boolean>;
}

/** Why the permission is needed, and the way to give it. */
export function PermissionPage({ permission, permanent, onRequest }: PermissionPageProps) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();

  const onAllow = () => {
    if (!actionGuard.begin()) return;
    // Not awaited, so the guard is handed back as soon as the request has started. The boolean
    // answer is dropped here: acting on it is up to whoever supplied `onRequest`.
    void onRequest();
    actionGuard.set();
  };

  const onOpenSettings = async () => {
    if (!actionGuard.begin()) return;
    try {
      await platform.permissions.openAppSettings(permission);
    } catch (error) {
      // The failure is only recorded; control then reaches `set()`, so the button can be pressed
      // again.
      reportFailure(platform.crash, error, "failed to open app settings");
    }
    actionGuard.set();
  };

  const onExit = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(<GoodbyeScreen />);
  };

  // Without this permission the user still gets home, with a fresh session that reads the stored record.
  const onDontAllow = () => {
    // Offered for camera and notification only, as the location page has "exit" in this place.
    if (!actionGuard.begin()) return;
    const session = signedInSession(platform);
    navigator.replace(
      routes.home(session, homeStartOptions({ loadUserInfo: true, readFromCache: true }), "location"),
    );
  };

  // The start of the warning sentence. For location it reads "please ensure that location services
  // are turned on, or grant this permission from the system settings", for the others "you need to
  // grant this permission ...".
  const lead =
    permission === "location" ? "please ensure that location services are turned on, or" : "you need to";
  return (
    <Screen title={`${permission} permission`}>
      <CentredText>{`zuvia requires ${reasons[permission]}`}</CentredText>
      {permission === "location" && <CentredText>{noTracking}</CentredText>}
      {permanent && (
        <CentredText warning>{`${lead} grant this permission from the system settings`}</CentredText>
      )}
      <ButtonRow>
        {permission === "location" ? (
          <Button label="exit" onPress={onExit} />
        ) : (
          <Button label="don't allow" onPress={onDontAllow} />
        )}
        {permanent ? (
          <Button label="open settings" onPress={() => void onOpenSettings()} />
        ) : (
          <Button label="allow access" onPress={onAllow} />
        )}
      </ButtonRow>
    </Screen>
  );
}
