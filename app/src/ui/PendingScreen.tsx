import type { ReactNode } from "react";
import { actionGuard, useScreenStart } from "./actionGuard.ts";
import { Button, Screen } from "./elements.tsx";
import { useNavigator } from "./navigation.tsx";

/** Stands in for a screen of an area not built yet: its title and an "ok" that goes `back`. */
export function PendingScreen({ title, back }: { title: string; back: ReactNode }) {
  useScreenStart();
  const navigator = useNavigator();
  return (
    <Screen title={title}>
      <Button
        label="ok"
        onPress={() => {
          if (actionGuard.begin()) navigator.replace(back);
        }}
      />
    </Screen>
  );
}
