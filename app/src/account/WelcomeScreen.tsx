import { useEffect, useState } from "react";
import { reportFailure } from "../model/reportFailure.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import {
  Button,
  CentredText,
  FitText,
  LoadingIndicator,
  TitleBar,
  useBodyBottomPadding,
} from "../ui/elements.tsx";
import { useFirstScreen, useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { ProfileCreationScreen } from "./ProfileCreationScreen.tsx";
import { loadWelcomePicture, welcomePictureUrl } from "./welcomePicture.ts";

/** The first screen of anyone not signed in (or not finished with onboarding). */
export function WelcomeScreen() {
  useScreenStart();
  useFirstScreen();
  const platform = usePlatform();
  const navigator = useNavigator();
  const bottom = useBodyBottomPadding();
  // The background decoration: null until the picture is ready; "" when it could not be loaded.
  const [background, setBackground] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    loadWelcomePicture().then(
      () => shown && setBackground(`url("${welcomePictureUrl}")`),
      (error: unknown) => {
        // A shipped picture that fails to load must not keep the user on a spinner for ever.
        reportFailure(platform.crash, error, "failed to load welcome picture");
        if (shown) setBackground("");
      },
    );
    return () => {
      shown = false;
    };
  }, [platform]);

  const onStart = () => {
    if (!actionGuard.begin()) return;
    navigator.open(<ProfileCreationScreen />);
  };

  if (background === null) return <LoadingIndicator />;
  return (
    <div
      style={{
        flex: 1,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background: colours.app,
      }}
    >
      <TitleBar title="welcome to the real world" />
      <main
        data-testid="welcome-background"
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          padding: `20px 20px ${bottom}px 20px`,
          backgroundImage: background === "" ? "none" : background,
          backgroundSize: "cover",
          backgroundPosition: "center",
          backgroundRepeat: "no-repeat",
        }}
      >
        <div style={{ textAlign: "center", overflow: "hidden" }}>
          <FitText text="real you. real friends. real memories." size={24} />
        </div>
        {!platform.security.isSecure() && <InsecureNotice address={platform.security.secureAddress()} />}
        <Button label="let's get started" onPress={onStart} style={{ width: "100%", fontSize: 24 }} />
      </main>
    </div>
  );
}

/**
 * On a plain http address the browser lends the page no location, camera or cipher: sign-up would start and
 * then fail. Says so, and where the page works.
 */
function InsecureNotice({ address }: { address: string }) {
  return (
    <div role="alert" style={{ background: colours.app, borderRadius: 20, padding: 10, textAlign: "center" }}>
      <CentredText warning>
        this address is not secure, so location, the camera and the qr code cannot work here. open zuvia at
        its secure address:
      </CentredText>
      <CentredText>{address}</CentredText>
      <CentredText>
        (whoever runs zuvia can serve it over https as its readme describes, in "on a phone")
      </CentredText>
    </div>
  );
}
