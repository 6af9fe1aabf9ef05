import { type ReactNode, useEffect } from "react";
import { type HomeStartOptions, homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { useFirstScreen } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { type OnboardingResume, useRoutes } from "../ui/routes.tsx";
import { EmailVerificationScreen } from "./EmailVerificationScreen.tsx";
import { dropOnboardingDraft } from "./onboardingDraft.ts";
import { PhoneVerificationScreen } from "./PhoneVerificationScreen.tsx";

/** Home at the end of onboarding: the record is read from the server after the missing-user handling. */
export function onboardingHomeOptions(): HomeStartOptions {
  return homeStartOptions({ loadUserInfo: true, readFromCache: false, handleMissingUserFirst: true });
}

/**
 * Phone, then e-mail (with the terms for a new user), then both gates asking at once, then home; from the
 * e-mail step when an earlier run of the app verified the phone already.
 */
export function OnboardingChain({ session, resume }: { session: UserSession; resume?: OnboardingResume }) {
  const routes = useRoutes();
  const home = <OnboardingEnd>{routes.home(session, onboardingHomeOptions(), "bothAtOnce")}</OnboardingEnd>;
  const email = (
    <EmailVerificationScreen
      session={session}
      editTitle=""
      followOn={home}
      resumed={resume?.step === "email" ? { linkSent: resume.linkSent } : undefined}
    />
  );
  if (resume?.step === "email") return email;
  return <PhoneVerificationScreen session={session} editable={true} editTitle="" followOn={email} />;
}

/** Onboarding is over once its last screen shows: nothing of it is kept on the device any longer. */
function OnboardingEnd({ children }: { children: ReactNode }) {
  // Signed up: the way back ends here.
  useFirstScreen();
  const platform = usePlatform();
  useEffect(() => dropOnboardingDraft(platform.drafts), [platform]);
  return children;
}
