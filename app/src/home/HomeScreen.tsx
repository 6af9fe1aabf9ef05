import { useScreenStart } from "../app/actionGuard.ts";
import { Screen } from "../app/elements.tsx";
import type { UserSession } from "../model/userSession.ts";
import type { HomeStartOptions } from "./homeStartOptions.ts";

export interface HomeScreenProps {
  session: UserSession;
  options: HomeStartOptions;
}

export function HomeScreen(_props: HomeScreenProps) {
  useScreenStart();
  return <Screen title="zuvia" />;
}
