import type { UserInfo } from "@zuvia/core/records/userInfo";
import { type ReactNode, useState } from "react";
import type { UserSession } from "../model/userSession.ts";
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
import { usePlatform } from "../ui/PlatformProvider.tsx";
import { useRedraw } from "../ui/screenHooks.ts";

export const smsTimeoutMs = 60_000;

/**
 * The id of the latest code request, one for the whole app: every request replaces it (also one from another
 * screen), and the next verification uses the newest. `request` counts the requests, so that the callbacks of
 * a superseded one (its auto-retrieval time-out a minute later) never put its id back.
 */
export const phoneVerification = { id: "", request: 0 };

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
function initialPhone(info: UserInfo): { country: string; number: string; fullNumber?: string } {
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
  const redraw = useRedraw();
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState("");
  const [verified, setVerified] = useState(false);
  const [problem, setProblem] = useState<PhoneCodeProblem | null>(null);
  const info = session.userInfo;
  const newNumber = editable && editTitle !== "";
  const [initial] = useState(() => initialPhone(info));
  const numberReady = isNumberReady(info.completePhone);

  const onPhoneChanged = (phone: CompletePhone) => {
    info.phone = `${phone.countryCode}${phone.number}`;
    info.completePhone = {
      countryISOCode: phone.countryISOCode,
      countryCode: phone.countryCode,
      number: phone.number,
    };
    redraw();
  };

  /** Says what the user can do about a failure, if anything. */
  const tell = (error: unknown) => setProblem(phoneCodeProblem(error));

  const onSendCode = async () => {
    if (!actionGuard.begin()) return;
    setCodeSent(true);
    setProblem(null);
    const request = ++phoneVerification.request;
    const keep = (verificationId: string) => {
      if (request === phoneVerification.request) phoneVerification.id = verificationId;
    };
    const callbacks: PhoneVerificationCallbacks = {
      // Signed in by the device itself; the screen still waits for a verify press to move on.
      verificationCompleted: (credential) => void session.identity.signInWithCredential(credential),
      verificationFailed: (error) => {
        session.backend.reportFailure(error, error.message);
        if (request === phoneVerification.request) tell(error);
      },
      codeSent: keep,
      codeAutoRetrievalTimeout: keep,
    };
    try {
      await session.identity.verifyPhoneNumber(info.phone, smsTimeoutMs, callbacks);
      await platform.analytics.logEvent("verification_code_sent", { phone: info.phone });
    } catch (error) {
      session.backend.reportFailure(error, "failed to send verification code");
      tell(error);
    }
    actionGuard.set();
  };

  const onVerify = async () => {
    if (!actionGuard.begin()) return;
    setProblem(null);
    session.phoneVerified = false;
    try {
      const credential = session.identity.phoneCredential(phoneVerification.id, code);
      if (newNumber) await session.identity.updatePhoneNumber(credential);
      else session.lastPhoneSignIn = await session.identity.signInWithCredential(credential);
      const user = session.lastPhoneSignIn?.user;
      if (user) {
        session.isNewUser = session.lastPhoneSignIn?.isNewUser ?? false;
        session.signInName = user.displayName ?? "";
        session.signInEmail = user.email ?? "";
        info.uid = user.uid;
        info.email = session.signInEmail;
        session.phoneVerified = true;
        if (newNumber) void session.backend.updateUserInfo(info.partialMap("phone", "completePhone"));
        await platform.analytics.logEvent("phone_authenticated", { uid: user.uid });
      }
    } catch (error) {
      session.backend.reportFailure(error, "failed to authenticate phoneNumber");
      tell(error);
    }
    setVerified(session.phoneVerified);
    actionGuard.set();
  };

  if (verified) return followOn;
  const { PhoneNumberField } = platform;
  const canSend = numberReady;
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
          label={codeSent ? "resend code" : "send code"}
          onPress={canSend ? () => void onSendCode() : undefined}
          colour={canSend ? colours.accent : colours.disabled}
        />
      </div>
      <TextField
        label="verification code"
        initial=""
        numeric
        readOnly={!(numberReady && codeSent)}
        onChange={setCode}
      />
      <div aria-live="polite">
        <CentredText warning>{problem === null ? "" : phoneCodeProblemText[problem]}</CentredText>
      </div>
      <div style={{ textAlign: "center", margin: "10px 0" }}>
        <Button
          label={newNumber ? "update phone number" : "verify phone number"}
          onPress={canVerify ? () => void onVerify() : undefined}
          colour={canVerify ? colours.accent : colours.disabled}
        />
      </div>
    </Screen>
  );
}
