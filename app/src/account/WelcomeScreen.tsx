import { useScreenStart } from "../app/actionGuard.ts";
import { Screen } from "../app/elements.tsx";

export function WelcomeScreen() {
  useScreenStart();
  return <Screen title="welcome" />;
}
