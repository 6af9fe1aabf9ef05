import type { ReactNode } from "react";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import type { Routes } from "../ui/routes.tsx";

/** Where the friends screens return: home on its first tab behind the location gate, the record as held. */
export function friendsHome(routes: Routes, session: UserSession): ReactNode {
  return routes.home(session, homeStartOptions(), "location");
}
