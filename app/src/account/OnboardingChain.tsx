import { type HomeStartOptions, homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { useRoutes } from "../ui/routes.tsx";
import { EmailVerificationScreen } from "./EmailVerificationScreen.tsx";
import { PhoneVerificationScreen } from "./PhoneVerificationScreen.tsx";

/** Home at the end of onboarding: the record is read from the server after the missing-user handling. */
export function onboardingHomeOptions(): HomeStartOptions {
  return homeStartOptions({ loadUserInfo: true, readFromCache: false, handleMissingUserFirst: true });
}

/** Phone, then e-mail (with the terms for a new user), then both gates asking at once, then home. */
export function OnboardingChain({ session }: { session: UserSession }) {
  const routes = useRoutes();
  const home = routes.home(session, onboardingHomeOptions(), "bothAtOnce");
  return (
    <PhoneVerificationScreen
      session={session}
      editable={true}
      editTitle=""
      followOn={<EmailVerificationScreen session={session} editTitle="" followOn={home} />}
    />
  );
}
