import { type ReactNode, useEffect, useState } from "react";
import {
  draftFits,
  draftSession,
  dropOnboardingDraft,
  readOnboardingDraft,
} from "../account/onboardingDraft.ts";
import { BackendClient } from "../model/backendClient.ts";
import { homeStartOptions } from "../model/homeStartOptions.ts";
import { reportFailure } from "../model/reportFailure.ts";
import { signedInSession } from "../model/userSession.ts";
import type { Platform } from "../platform/platform.ts";
import { LoadingIndicator } from "../ui/elements.tsx";
import { NavigatorHost } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { type Routes, useRoutes } from "../ui/routes.tsx";
import { UpdateCheck } from "./UpdateCheck.tsx";

export interface FirstScreen {
  event: "try_welcome" | "try_home";
  screen: ReactNode;
}

/**
 * Whether the backend keeps a record of the user: the device's copy, else "readUserInfo". When that cannot be
 * known the answer is yes, since home offers a retry and the welcome screen would offer only a reset.
 */
async function hasStoredRecord(platform: Platform, uid: string): Promise<boolean> {
  const backend = new BackendClient(platform);
  try {
    await backend.readUserFromCache(uid);
    return true;
  } catch {}
  try {
    return (await backend.readUserInfo()) !== null;
  } catch {
    return true;
  }
}

/**
 * The first screen comes from the identity service's state (SessionStart reads the record later), with these
 * mends: an onboarding left unfinished on this device goes on where it was; an address not yet verified is
 * asked about anew first, since it may have been verified from another app; and a user whose address is still
 * unverified goes home when the backend has a record of them (an address mistyped in the profile editor), and
 * to the welcome screen only when onboarding never stored one.
 */
export async function chooseFirstScreen(platform: Platform, routes: Routes): Promise<FirstScreen> {
  const { identity } = platform;
  if (identity.currentUser()?.emailVerified === false) {
    try {
      await identity.reload();
    } catch (error) {
      reportFailure(platform.crash, error, "failed to reload user");
    }
  }
  const user = identity.currentUser();

  const draft = readOnboardingDraft(platform.drafts);
  if (draft !== null && draftFits(draft, user)) {
    const screen = routes.onboarding(draftSession(platform, draft), {
      step: draft.step,
      linkSent: draft.linkSent,
    });
    return { event: user === null ? "try_welcome" : "try_home", screen };
  }
  // A draft that does not go on (another user, signed out since, not readable) is of no use any more.
  dropOnboardingDraft(platform.drafts);

  if (user === null) return { event: "try_welcome", screen: routes.welcome() };
  // Without an e-mail address onboarding is not finished.
  if ((user.email ?? "") === "") return { event: "try_home", screen: routes.welcome() };
  if (!user.emailVerified && !(await hasStoredRecord(platform, user.uid))) {
    return { event: "try_home", screen: routes.welcome() };
  }

  const session = signedInSession(platform);
  const options = homeStartOptions({ loadUserInfo: true, readFromCache: true });
  return { event: "try_home", screen: routes.home(session, options, "both") };
}

export function RootApp() {
  const platform = usePlatform();
  const routes = useRoutes();
  const [first] = useState(() => chooseFirstScreen(platform, routes));

  useEffect(() => {
    void first.then((chosen) => platform.analytics.logEvent(chosen.event));
  }, [platform, first]);

  return <NavigatorHost initial={<UpdateCheck firstScreen={<ChosenScreen first={first} />} />} />;
}

/** The first screen once it is chosen; the spinner until then. */
function ChosenScreen({ first }: { first: Promise<FirstScreen> }) {
  const [screen, setScreen] = useState<ReactNode>(null);
  useEffect(() => {
    let shown = true;
    void first.then((chosen) => {
      if (shown) setScreen(chosen.screen);
    });
    return () => {
      shown = false;
    };
  }, [first]);
  return screen ?? <LoadingIndicator />;
}
