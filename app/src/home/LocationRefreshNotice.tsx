import type { ReactNode } from "react";
import { textSizes } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, Screen } from "../ui/elements.tsx";
import { useNavigator } from "../ui/navigation.tsx";

export interface LocationRefreshNoticeProps {
  /** The home screen to go back to (it keeps the typed up-for values). */
  home: ReactNode;
}

/** Asks the user to refresh before an up-for request placed far from the stored position; refreshes nothing. */
export function LocationRefreshNotice({ home }: LocationRefreshNoticeProps) {
  useScreenStart();
  const navigator = useNavigator();

  const onOk = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(home);
  };

  return (
    <Screen title="location refresh">
      <p style={{ textAlign: "center", fontSize: textSizes.body, margin: "0 0 20px" }}>
        seems you have moved away from the last location area, please refresh your location before placing
        your up-for request
      </p>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <Button label="ok" onPress={onOk} />
      </div>
    </Screen>
  );
}
