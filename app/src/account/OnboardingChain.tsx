import type { ReactNode } from "react";
import { HomeScreen } from "../home/HomeScreen.tsx";
import { type HomeStartOptions, homeStartOptions } from "../model/homeStartOptions.ts";
import type { UserSession } from "../model/userSession.ts";
import { EmailVerificationScreen } from "./EmailVerificationScreen.tsx";
import { PermissionGate } from "./PermissionGate.tsx";
import { PhoneVerificationScreen } from "./PhoneVerificationScreen.tsx";

/** Home at the end of onboarding: the record is read from the server after the missing-user handling. */
export function onboardingHomeOptions(): HomeStartOptions {
  return homeStartOptions({
    initialTab: 0,
    loadUserInfo: true,
    readFromCache: false,
    handleMissingUserFirst: true,
  });
}

/** The way back to home from an account screen: behind a location gate, not asking at once. */
export function homeBehindLocationGate(session: UserSession, options: HomeStartOptions): ReactNode {
  return (
    <PermissionGate
      permission="location"
      askAtOnce={false}
      screen={<HomeScreen session={session} options={options} />}
    />
  );
}

/** Phone, then e-mail (with the terms for a new user), then both gates asking at once, then home. */
export function onboardingChain(session: UserSession): ReactNode {
  const home = <HomeScreen session={session} options={onboardingHomeOptions()} />;
  const gates = (
    <PermissionGate
      permission="location"
      askAtOnce={true}
      screen={<PermissionGate permission="notification" askAtOnce={true} screen={home} />}
    />
  );
  return (
    <PhoneVerificationScreen
      session={session}
      editable={true}
      editTitle=""
      followOn={<EmailVerificationScreen session={session} editTitle="" followOn={gates} />}
    />
  );
}
