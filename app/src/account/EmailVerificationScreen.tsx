import { isEmailAddress } from "@zuvia/contract";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { deleteUser } from "../model/deleteUser.ts";
import type { UserSession } from "../model/userSession.ts";
import { setFields, startOver } from "../model/userStore.ts";
import { colours } from "../theme/theme.ts";
import { useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useNavigator } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRoutes } from "../ui/routes.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";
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
  resumed?: { linkSent: boolean } | undefined;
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
  const info = useUserInfo(session);
  const editing = editTitle !== "";
  const [initial] = useState(() => (editing || resumed ? info.email : session.signInEmail));
  const link = useEmailLink(session, editing, resumed);

  /** Set before the typed address goes into the record, so that the screen draws both at once. */
  const checkMismatch = (typed: string) => {
    try {
      const held = session.signInEmail;
      session.emailMismatchMessage =
        session.isNewUser || held === "" || held === typed ? "" : mismatchMessage;
    } catch (error) {
      session.backend.reportFailure(error, "failed to validate email");
    }
  };
  // Going on from a draft: the message as it stood, before the first frame.
  useState(() => {
    if (resumed) checkMismatch(session.store.getSnapshot().email);
  });

  /** The profile is deleted and onboarding restarts from what was typed, the number just verified included. */
  const onReset = async () => {
    const { name, isStudent, isAdult, email, phone, completePhone } = session.store.getSnapshot();
    await deleteUser(session);
    // The deleted profile must not come back with the new one.
    session.store.apply(
      startOver({ name, isStudent, isAdult, email, phone, completePhone: { ...completePhone } }),
    );
    keepOnboardingDraft(platform.drafts, session, "phone");
    if (link.isShown()) navigator.replace(routes.onboarding(session));
  };

  // Deliberately outside the action guard: every press sends again and starts another poll, and all polls end
  // once the address is verified.
  const onPress = async () => {
    link.pressed();
    if (session.emailMismatchMessage !== "" && !editing) await onReset();
    else await link.send();
  };

  if (link.verified) {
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
          const email = text.trim();
          if (!editing) checkMismatch(email);
          session.store.apply(setFields({ email }));
          link.keepDraft();
        }}
      />
      <CentredText warning>{editing ? "" : session.emailMismatchMessage}</CentredText>
      <div style={{ textAlign: "center", margin: "10px 0" }}>
        <Button
          label={reset ? "reset" : link.linkPressed ? "resend link" : "send link"}
          onPress={usable ? () => void onPress() : undefined}
          colour={usable ? colours.accent : colours.disabled}
        />
      </div>
      <CentredText warning>{link.message}</CentredText>
    </Screen>
  );
}

/**
 * The verification link: sent on request, then checked every 2 s (after the previous check) until the address
 * is verified or the screen is gone; a verified address stores the profile. Onboarding keeps a draft meanwhile.
 */
function useEmailLink(session: UserSession, editing: boolean, resumed: { linkSent: boolean } | undefined) {
  const platform = usePlatform();
  const { identity, backend, store } = session;
  const [linkPressed, setLinkPressed] = useState(resumed?.linkSent ?? false);
  const [verified, setVerified] = useState(false);
  const [message, setMessage] = useState(resumed?.linkSent ? linkSentMessage : "");
  const state = useRef({ shown: true, verified: false, linkSent: resumed?.linkSent ?? false });

  /** Onboarding keeps what was typed on the device, in case the app is closed while the link is awaited. */
  const keepDraft = () => {
    if (!editing) keepOnboardingDraft(platform.drafts, session, "email", state.current.linkSent);
  };

  const isVerified = async (): Promise<boolean> => {
    if (session.emailVerified) return true;
    try {
      await identity.reload();
      session.emailVerified = identity.currentUser()?.emailVerified === true;
      if (session.emailVerified) {
        storeProfile(session);
        const { email, uid } = store.getSnapshot();
        await backend.resetEmailVerificationStatus(email);
        await identity.reload();
        setMessage("");
        await platform.analytics.logEvent("email_verified", { uid });
      }
    } catch (error) {
      backend.reportFailure(error, "failed to verify email");
    }
    return session.emailVerified;
  };

  const sendLink = async () => {
    session.emailVerified = false;
    const { email, uid } = store.getSnapshot();
    try {
      if (email !== session.signInEmail) await identity.updateEmail(email);
      await identity.sendEmailVerification();
      setMessage(linkSentMessage);
      if (session.emailMismatchMessage !== "" && session.signInEmail !== "") {
        await platform.analytics.logEvent("email_mismatch", {
          uid: identity.currentUser()?.uid ?? uid,
          oldEmail: session.signInEmail,
          newEmail: email,
        });
      }
      await platform.analytics.logEvent("email_verification_link_sent", { email });
    } catch (error) {
      backend.reportFailure(error, "failed to send email verification link");
    }
  };

  const poll = async () => {
    while (!state.current.verified && state.current.shown) {
      const now = await isVerified();
      if (!state.current.shown) return;
      state.current.verified = state.current.verified || now;
      setVerified(state.current.verified);
      await new Promise((resolve) => setTimeout(resolve, pollIntervalMs));
    }
  };
  const pollRef = useRef(poll);
  pollRef.current = poll;
  const keepRef = useRef(keepDraft);
  keepRef.current = keepDraft;

  useEffect(() => {
    state.current.shown = true;
    keepRef.current();
    // Back from the mail app with the link asked for before: the address may be verified already.
    if (resumed?.linkSent) void pollRef.current();
    return () => {
      state.current.shown = false;
    };
  }, [resumed?.linkSent]);

  return {
    linkPressed,
    verified,
    message,
    keepDraft,
    isShown: () => state.current.shown,
    pressed: () => setLinkPressed(true),
    /** Asked for: should the app be closed from here on, the link is waited for when it comes back. */
    send: async () => {
      state.current.linkSent = true;
      keepDraft();
      await sendLink();
      await poll();
    },
  };
}
