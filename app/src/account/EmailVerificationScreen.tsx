import { isEmailAddress } from "@zuvia/contract";
import { UserInfo } from "@zuvia/core/records/userInfo";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { deleteUser } from "../model/deleteUser.ts";
import type { UserSession } from "../model/userSession.ts";
import { colours } from "../theme/theme.ts";
import { useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useRedraw } from "../ui/screenHooks.ts";
import { keepOnboardingDraft } from "./onboardingDraft.ts";
import { storeProfile } from "./profile.ts";
import { TermsScreen } from "./TermsScreen.tsx";

export const pollIntervalMs = 2_000;
export const mismatchMessage =
  "a zuvia profile is associated with this phone number but linked to a different email address. please correct your email address, or click below to reset your zuvia profile";
export const linkSentMessage = "please check your email for the verification link";

export interface EmailVerificationScreenProps {
  session: UserSession;
  /** Shown in this screen's place once the address is verified (after the terms for a new user). */
  followOn: ReactNode;
  /** "" in onboarding, "edit profile" from the edit screen. */
  editTitle: string;
  /** Onboarding going on from a draft: the typed address is shown, and a link sent before is waited for. */
  resumed?: { linkSent: boolean };
}

/**
 * Asks the identity service for a verification e-mail and checks every 2 s until the address is verified; then
 * stores the profile. Onboarding only: a returning user typing another address than the identity's may reset.
 */
export function EmailVerificationScreen({
  session,
  followOn,
  editTitle,
  resumed,
}: EmailVerificationScreenProps) {
  useScreenStart();
  const platform = usePlatform();
  const navigator = useNavigator();
  const routes = useRoutes();
  const redraw = useRedraw();
  const [linkSent, setLinkSent] = useState(resumed?.linkSent ?? false);
  const [verified, setVerified] = useState(false);
  const state = useRef({
    shown: true,
    verified: false,
    polling: false,
    linkSent: resumed?.linkSent ?? false,
  });
  const info = session.userInfo;
  const editing = editTitle !== "";
  const [initial] = useState(() => (editing || resumed ? info.email : session.signInEmail));

  /** Onboarding keeps what was typed on the device, in case the app is closed while the link is awaited. */
  const keepDraft = () => {
    if (!editing) keepOnboardingDraft(platform.drafts, session, "email", state.current.linkSent);
  };

  const checkMismatch = () => {
    try {
      const held = session.signInEmail;
      session.emailMismatchMessage =
        session.isNewUser || held === "" || held === info.email ? "" : mismatchMessage;
    } catch (error) {
      session.backend.reportFailure(error, "failed to validate email");
    }
  };

  const isVerified = async (): Promise<boolean> => {
    if (session.emailVerified) return true;
    try {
      await session.identity.reload();
      session.emailVerified = session.identity.currentUser()?.emailVerified === true;
      if (session.emailVerified) {
        storeProfile(session);
        await session.backend.resetEmailVerificationStatus(info.email);
        await session.identity.reload();
        session.emailLinkMessage = "";
        await platform.analytics.logEvent("email_verified", { uid: info.uid });
      }
    } catch (error) {
      session.backend.reportFailure(error, "failed to verify email");
    }
    return session.emailVerified;
  };

  const sendLink = async () => {
    session.emailVerified = false;
    try {
      if (info.email !== session.signInEmail) await session.identity.updateEmail(info.email);
      await session.identity.sendEmailVerification();
      session.emailLinkMessage = linkSentMessage;
      if (session.emailMismatchMessage !== "" && session.signInEmail !== "") {
        await platform.analytics.logEvent("email_mismatch", {
          uid: session.identity.currentUser()?.uid ?? info.uid,
          oldEmail: session.signInEmail,
          newEmail: info.email,
        });
      }
      await platform.analytics.logEvent("email_verification_link_sent", { email: info.email });
    } catch (error) {
      session.backend.reportFailure(error, "failed to send email verification link");
    }
  };

  /** Checks every 2 s until the address is verified or the screen is gone. */
  const poll = async () => {
    while (!state.current.verified && state.current.shown) {
      const now = await isVerified();
      if (!state.current.shown) return;
      state.current.verified = state.current.verified || now;
      setVerified(state.current.verified);
      redraw();
      await new Promise((resolve) => setTimeout(resolve, pollIntervalMs));
    }
  };

  const pollRef = useRef(poll);
  pollRef.current = poll;
  // Going on from a draft: the messages as they stood, before the first frame.
  useState(() => {
    if (!resumed) return;
    checkMismatch();
    if (resumed.linkSent) session.emailLinkMessage = linkSentMessage;
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen is first shown
  useEffect(() => {
    state.current.shown = true;
    keepDraft();
    // Back from the mail app with the link asked for before: the address may be verified already.
    if (resumed?.linkSent) void pollRef.current();
    return () => {
      state.current.shown = false;
    };
  }, []);

  // Deliberately outside the action guard: every press sends again and starts another poll, and all polls end
  // once the address is verified.
  const onPress = async () => {
    setLinkSent(true);
    if (session.emailMismatchMessage !== "" && !editing) {
      const typed = {
        name: info.name,
        isStudent: info.isStudent,
        isAdult: info.isAdult,
        email: info.email,
        phone: info.phone,
        completePhone: { ...info.completePhone },
      };
      await deleteUser(session);
      // The deleted profile must not come back with the new one: onboarding restarts from what was typed,
      // the number just verified included.
      session.userInfo = Object.assign(new UserInfo(), typed);
      keepOnboardingDraft(platform.drafts, session, "phone");
      if (state.current.shown) navigator.replace(routes.onboarding(session));
      return;
    }
    // Asked for: should the app be closed from here on, the link is waited for when it comes back.
    state.current.linkSent = true;
    keepDraft();
    await sendLink();
    redraw();
    await poll();
  };

  if (verified) {
    return session.isNewUser ? <TermsScreen session={session} followOn={followOn} /> : followOn;
  }
  const reset = session.emailMismatchMessage !== "" && !editing;
  const usable = info.email !== "" && isEmailAddress(info.email);
  return (
    <Screen title={editing ? editTitle : "my profile"}>
      <TextField
        label="email address"
        type="email"
        initial={initial}
        alwaysEditable
        onChange={(text) => {
          info.email = text.trim();
          if (!editing) checkMismatch();
          keepDraft();
          redraw();
        }}
      />
      <CentredText warning>{editing ? "" : session.emailMismatchMessage}</CentredText>
      <div style={{ textAlign: "center", margin: "10px 0" }}>
        <Button
          label={reset ? "reset" : linkSent ? "resend link" : "send link"}
          onPress={usable ? () => void onPress() : undefined}
          colour={usable ? colours.accent : colours.disabled}
        />
      </div>
      <CentredText warning>{session.emailLinkMessage}</CentredText>
    </Screen>
  );
}
