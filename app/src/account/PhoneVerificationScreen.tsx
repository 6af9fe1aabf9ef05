import { type ReactNode, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
import { setFields, type UserCommand, type UserSnapshot } from "../model/userStore.ts";
import type { CompletePhone } from "../platform/fields.ts";
import {
  type PhoneCodeProblem,
  type PhoneVerificationCallbacks,
  phoneCodeProblem,
} from "../platform/identity.ts";
import { colours } from "../theme/theme.ts";
import { actionGuard, useActionGuard, useScreenStart } from "../ui/actionGuard.ts";
import { Button, CentredText, Screen } from "../ui/elements.tsx";
import { TextField } from "../ui/fields.tsx";
import { useBackStep } from "../ui/navigation.tsx";
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useUserInfo } from "../ui/useUserInfo.ts";

export const smsTimeoutMs = 60_000;

/** The line under the code field for each problem the user can act on. */
export const phoneCodeProblemText: Record<PhoneCodeProblem, string> = {
  wrongCode: "wrong code",
  codeExpired: "this code has expired, request a new code",
  tooManyTries: "too many tries, request a new code",
  tooManyCodes: "too many codes, try again later",
  noInternet: "no internet",
};

export interface PhoneVerificationScreenProps {
  session: UserSession;
  /** Shown in this screen's place once the number is verified. */
  followOn: ReactNode;
  editable: boolean;
  /** "" in onboarding; otherwise the title, and editable with a title means a new number. */
  editTitle: string;
}

/** Ten digits of national number: the only numbers a code is sent to. */
export function isNumberReady(completePhone: Record<string, string>): boolean {
  return /^[0-9]{10}$/.test(completePhone.number ?? "");
}

/**
 * What the phone field starts with. A record made from the identity alone (the start-up session, then the
 * missing-user handling) holds only the full `phone` text; without its parts the re-login would offer an empty
 * number that cannot be typed, and so no way on: the field then works them out from the full number (with the
 * number library, which loads with the field) and reports them.
 */
function initialPhone(info: UserSnapshot): { country: string; number: string; fullNumber?: string } {
  if (info.phone === "") return { country: "US", number: "" };
  const held = info.completePhone;
  const start = { country: held.countryISOCode ?? "US", number: held.number ?? "" };
  return start.number === "" ? { ...start, fullNumber: info.phone } : start;
}

export function PhoneVerificationScreen({
  session,
  followOn,
  editable,
  editTitle,
}: PhoneVerificationScreenProps) {
  useScreenStart();
  const platform = usePlatform();
  const ready = useActionGuard();
  const info = useUserInfo(session);
  const newNumber = editable && editTitle !== "";
  const [initial] = useState(() => initialPhone(session.store.getSnapshot()));
  const [code, setCode] = useState("");
  const verification = usePhoneVerification(session, newNumber);
  const numberReady = isNumberReady(info.completePhone);
  // In onboarding the e-mail step shows in this screen's place: going back from it comes here again.
  useBackStep(verification.verified && editable && editTitle === "", verification.unverify);

  const onPhoneChanged = (phone: CompletePhone) => {
    session.store.apply(
      setFields({
        phone: `${phone.countryCode}${phone.number}`,
        completePhone: {
          countryISOCode: phone.countryISOCode,
          countryCode: phone.countryCode,
          number: phone.number,
        },
      }),
    );
  };

  if (verification.verified) return followOn;
  const { PhoneNumberField } = platform;
  const { problem } = verification;
  const canVerify = numberReady && code !== "";
  return (
    <Screen title={editTitle === "" ? "my profile" : editTitle}>
      <PhoneNumberField
        label={newNumber ? "new phone number" : "phone number"}
        initialCountry={initial.country}
        initialNumber={initial.number}
        {...(initial.fullNumber === undefined ? {} : { initialFullNumber: initial.fullNumber })}
        readOnly={!editable || !ready}
        onChanged={onPhoneChanged}
      />
      <div style={{ textAlign: "center", margin: "10px 0" }}>
        <Button
          label={verification.codeSent ? "resend code" : "send code"}
          onPress={numberReady ? () => void verification.sendCode() : undefined}
          colour={numberReady ? colours.accent : colours.disabled}
        />
      </div>
      <TextField
        label="verification code"
        initial=""
        numeric
        readOnly={!(numberReady && verification.codeSent)}
        onChange={setCode}
      />
      <div aria-live="polite">
        <CentredText warning>{problem === null ? "" : phoneCodeProblemText[problem]}</CentredText>
      </div>
      <div style={{ textAlign: "center", margin: "10px 0" }}>
        <Button
          label={newNumber ? "update phone number" : "verify phone number"}
          onPress={canVerify ? () => void verification.verify(code) : undefined}
          colour={canVerify ? colours.accent : colours.disabled}
        />
      </div>
    </Screen>
  );
}

/**
 * Sending the code to the record's number and verifying the typed one: a sign-in, or (`newNumber`) a change of
 * the signed-in user's number. The ids of the requests are the session's, shared by every phone screen.
 */
function usePhoneVerification(session: UserSession, newNumber: boolean) {
  const platform = usePlatform();
  const [codeSent, setCodeSent] = useState(false);
  const [verified, setVerified] = useState(false);
  const [problem, setProblem] = useState<PhoneCodeProblem | null>(null);
  const { identity, backend, store, phoneCodes } = session;
  /** Says what the user can do about a failure, if anything. */
  const tell = (error: unknown) => setProblem(phoneCodeProblem(error));

  const sendCode = async () => {
    if (!actionGuard.begin()) return;
    setCodeSent(true);
    setProblem(null);
    const request = phoneCodes.start();
    const keep = (verificationId: string) => phoneCodes.keep(request, verificationId);
    const callbacks: PhoneVerificationCallbacks = {
      // Signed in by the device itself; the screen still waits for a verify press to move on.
      verificationCompleted: (credential) => void identity.signInWithCredential(credential),
      verificationFailed: (error) => {
        backend.reportFailure(error, error.message);
        if (phoneCodes.isLatest(request)) tell(error);
      },
      codeSent: keep,
      codeAutoRetrievalTimeout: keep,
    };
    const { phone } = store.getSnapshot();
    try {
      await identity.verifyPhoneNumber(phone, smsTimeoutMs, callbacks);
      await platform.analytics.logEvent("verification_code_sent", { phone });
    } catch (error) {
      backend.reportFailure(error, "failed to send verification code");
      tell(error);
    }
    actionGuard.set();
  };

  const verify = async (code: string) => {
    if (!actionGuard.begin()) return;
    setProblem(null);
    session.phoneVerified = false;
    try {
      const credential = identity.phoneCredential(phoneCodes.verificationId, code);
      if (newNumber) await identity.updatePhoneNumber(credential);
      else session.lastPhoneSignIn = await identity.signInWithCredential(credential);
      const user = session.lastPhoneSignIn?.user;
      if (user) {
        // Back from the e-mail step and verified again: the account made by the first sign-in is still new.
        const again = store.getSnapshot().uid === user.uid;
        session.isNewUser = (session.lastPhoneSignIn?.isNewUser ?? false) || (again && session.isNewUser);
        session.signInName = user.displayName ?? "";
        session.signInEmail = user.email ?? "";
        store.apply(signedInAs(user.uid, session.signInEmail));
        session.phoneVerified = true;
        if (newNumber) void backend.updateUserInfo(store.getSnapshot().partialMap("phone", "completePhone"));
        await platform.analytics.logEvent("phone_authenticated", { uid: user.uid });
      }
    } catch (error) {
      backend.reportFailure(error, "failed to authenticate phoneNumber");
      tell(error);
    }
    setVerified(session.phoneVerified);
    actionGuard.set();
  };

  return { codeSent, verified, problem, sendCode, verify, unverify: () => setVerified(false) };
}

/** The record belongs to the user the phone signed in, with the address the identity holds. */
function signedInAs(uid: string, email: string): UserCommand {
  return (user) => {
    user.uid = uid;
    user.email = email;
  };
}
