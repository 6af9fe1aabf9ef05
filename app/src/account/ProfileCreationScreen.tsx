import { UserInfo } from "@zuvia/core/records/userInfo";
import { useState } from "react";
import { UserSession } from "../model/userSession.ts";
import { setFields } from "../model/userStore.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen } from "../ui/elements.tsx";
import { CheckBox, TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
import { keepOnboardingDraft } from "./onboardingDraft.ts";

export const nameLabel = "tap to type the name you want displayed to your friends";
export const studentLabel = "i am a student";
export const adultLabel = "i am of legal age to consume alcoholic beverages in my location";

/** The two truth values of a profile, as the record holds them; a tick goes into the record. */
export function ProfileCheckBoxes({ session }: { session: UserSession }) {
  const info = useUserInfo(session);
  return (
    <>
      <CheckBox
        label={studentLabel}
        checked={info.isStudent}
        onChange={(isStudent) => session.store.apply(setFields({ isStudent }))}
      />
      <CheckBox
        label={adultLabel}
        checked={info.isAdult}
        onChange={(isAdult) => session.store.apply(setFields({ isAdult }))}
      />
    </>
  );
}

/**
 * "my profile": every onboarding pass starts here from an empty record (or, back from the phone step, with what
 * was typed); nothing is sent until verified.
 */
export function ProfileCreationScreen({ typed }: { typed?: UserSession }) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const [session] = useState(() => typed ?? new UserSession(platform, new UserInfo()));
  const info = useUserInfo(session);

  const onNext = () => {
    if (!actionGuard.begin()) return;
    // A fresh draft: whatever an earlier onboarding on this device left is replaced.
    keepOnboardingDraft(platform.drafts, session, "phone");
    navigator.open(routes.onboarding(session), () => <ProfileCreationScreen typed={session} />);
  };

  return (
    <Screen title="my profile">
      <TextField
        label={nameLabel}
        initial={info.name}
        capitalizeWords
        onChange={(text) => session.store.apply(setFields({ name: text.trim() }))}
      />
      <ProfileCheckBoxes session={session} />
      <CentredText warning>zuvia employs two-step verification for enhanced security</CentredText>
      <div style={{ textAlign: "center" }}>
        <Button
          label="next"
          onPress={info.name === "" ? undefined : onNext}
          colour={info.name === "" ? colours.disabled : colours.accent}
        />
      </div>
    </Screen>
  );
}
