import type { ReactNode } from "react";
import { useScreenStart } from "../app/actionGuard.ts";
import { Screen } from "../app/elements.tsx";
import type { UserSession } from "../model/userSession.ts";

/**
 * Where "create/edit parental profile" leads: the kids screen of the friends area. Until that screen exists
 * this seam shows an empty one, so the rest of the profile screen can be used.
 */
export function kidsScreen(_session: UserSession): ReactNode {
  return <PendingKidsScreen />;
}

function PendingKidsScreen() {
  useScreenStart();
  return <Screen title="parental profile" />;
}
