import { type ReactNode, useEffect, useState } from "react";
import { reportFailure } from "../model/reportFailure.ts";
import { type StoreLinks, storeLinks } from "../platform/deployment.ts";
import type { Platform } from "../platform/platform.ts";
import { textSizes } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, LoadingIndicator, Screen } from "../ui/elements.tsx";
import { GoodbyeScreen } from "../ui/MessageScreen.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";

export interface UpdateAdvice {
  updateNeeded: boolean;
  encouraged: boolean;
  forced: boolean;
  storeLink: string;
}

/**
 * Reads what the remote configuration asks of this build. Null when that cannot be known (service down, build
 * number not a whole number): then the first screen is shown, since an update prompt must never lock a user out.
 */
export async function loadUpdateAdvice(platform: Platform, links: StoreLinks): Promise<UpdateAdvice | null> {
  const config = platform.remoteConfig;
  try {
    await config.fetch();
    await config.activate();
  } catch (error) {
    reportFailure(platform.crash, error, "failed to fetch remote config");
    return null;
  }
  const android = platform.kind === "android";
  const required = config.getInt(android ? "requiredBuildNumberAndroid" : "requiredBuildNumberIOS");
  const encouraged = config.getBool("requiredUpdateEncouraged");
  const forced = config.getBool("requiredUpdateForced");
  let buildText: string;
  try {
    buildText = (await platform.packageInfo.buildNumber()).trim();
  } catch (error) {
    reportFailure(platform.crash, error, "failed to read build number");
    return null;
  }
  if (!/^\d+$/.test(buildText) || !Number.isSafeInteger(required)) return null;
  return {
    updateNeeded: Number(buildText) < required,
    encouraged,
    forced,
    storeLink: android ? links.android : links.apple,
  };
}

/** Shows the first screen once the remote configuration says no update is required, or the update screen. */
export function UpdateCheck({
  firstScreen,
  links = storeLinks,
}: {
  firstScreen: ReactNode;
  links?: StoreLinks;
}) {
  useScreenStart();
  const platform = usePlatform();
  const [advice, setAdvice] = useState<UpdateAdvice | null | "loading">("loading");

  useEffect(() => {
    let shown = true;
    void loadUpdateAdvice(platform, links).then((loaded) => {
      if (shown) setAdvice(loaded);
    });
    return () => {
      shown = false;
    };
  }, [platform, links]);

  if (advice === "loading") return <LoadingIndicator />;
  if (advice === null || !advice.updateNeeded || !(advice.encouraged || advice.forced)) return firstScreen;
  return <UpdateScreen forced={advice.forced} storeLink={advice.storeLink} firstScreen={firstScreen} />;
}

function UpdateScreen({
  forced,
  storeLink,
  firstScreen,
}: {
  forced: boolean;
  storeLink: string;
  firstScreen: ReactNode;
}) {
  const platform = usePlatform();
  const navigator = useNavigator();

  const onUpdate = async () => {
    if (!actionGuard.begin()) return;
    try {
      const opened = await platform.links.openExternal(storeLink);
      if (!opened)
        reportFailure(platform.crash, new Error(`could not open ${storeLink}`), "failed to open store link");
    } catch (error) {
      reportFailure(platform.crash, error, "failed to open store link");
    }
    actionGuard.set();
  };

  const onLater = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(firstScreen);
  };

  const onExit = () => {
    if (!actionGuard.begin()) return;
    navigator.replace(<GoodbyeScreen />);
  };

  return (
    <Screen title="update available">
      <p style={{ textAlign: "center", fontSize: textSizes.body, marginTop: 0 }}>
        {forced
          ? "zuvia requires a critical update for proper functioning, please update to the latest version"
          : "zuvia needs to be updated for proper functioning, please ensure you have the latest version installed"}
      </p>
      <div style={{ display: "flex", justifyContent: "space-evenly", gap: 10 }}>
        <Button label={forced ? "exit" : "update later"} onPress={forced ? onExit : onLater} />
        <Button label={forced ? "update" : "update now"} onPress={() => void onUpdate()} />
      </div>
    </Screen>
  );
}
