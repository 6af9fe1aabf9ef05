import { UserInfo } from "@zuvia/core/records/userInfo";
import { UserSession } from "../model/userSession.ts";
import type { Drafts } from "../platform/drafts.ts";
import type { IdentityUser } from "../platform/identity.ts";
import type { Platform } from "../platform/platform.ts";
import type { OnboardingResume } from "../ui/routes.tsx";

/** The step onboarding goes on at: the phone number still to verify, or the e-mail address. */
export type OnboardingStep = OnboardingResume["step"];

/**
 * What onboarding has gathered so far, kept on the device until it ends, so that a user who leaves for the mail
 * app (and the phone closes the app meanwhile) goes on where they were, without a second SMS. What the user
 * typed, the step reached and what the phone sign-in told: no code, no token.
 */
export interface OnboardingDraft {
  step: OnboardingStep;
  name: string;
  isStudent: boolean;
  isAdult: boolean;
  phone: string;
  completePhone: Record<string, string>;
  /** The address typed on the e-mail step. */
  email: string;
  /** From the phone sign-in ("" before it). */
  uid: string;
  isNewUser: boolean;
  signInName: string;
  signInEmail: string;
  /** A verification link was asked for. */
  linkSent: boolean;
}

const draftName = "onboarding";

/** Keeps the session's onboarding values as the draft of `step`. */
export function keepOnboardingDraft(
  drafts: Drafts,
  session: UserSession,
  step: OnboardingStep,
  linkSent = false,
): void {
  const info = session.store.getSnapshot();
  const draft: OnboardingDraft = {
    step,
    name: info.name,
    isStudent: info.isStudent,
    isAdult: info.isAdult,
    phone: info.phone,
    completePhone: { ...info.completePhone },
    email: info.email,
    uid: step === "phone" ? "" : info.uid,
    isNewUser: session.isNewUser,
    signInName: session.signInName,
    signInEmail: session.signInEmail,
    linkSent,
  };
  drafts.write(draftName, draft);
}

export function dropOnboardingDraft(drafts: Drafts): void {
  drafts.remove(draftName);
}

const textKeys = ["name", "phone", "email", "uid", "signInName", "signInEmail"] as const;
const boolKeys = ["isStudent", "isAdult", "isNewUser", "linkSent"] as const;

/** The kept draft, or null when there is none or it is not one this app wrote. */
export function readOnboardingDraft(drafts: Drafts): OnboardingDraft | null {
  const value = drafts.read(draftName);
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.step !== "phone" && v.step !== "email") return null;
  if (!textKeys.every((key) => typeof v[key] === "string")) return null;
  if (!boolKeys.every((key) => typeof v[key] === "boolean")) return null;
  const parts = v.completePhone;
  if (typeof parts !== "object" || parts === null || Array.isArray(parts)) return null;
  if (!Object.values(parts).every((part) => typeof part === "string")) return null;
  return value as OnboardingDraft;
}

/**
 * Whether the draft goes on with the identity as it is now: the phone step while nobody is signed in, the
 * e-mail step while the user who verified the phone still is.
 */
export function draftFits(draft: OnboardingDraft, user: IdentityUser | null): boolean {
  return draft.step === "phone" ? user === null : user !== null && user.uid === draft.uid;
}

/** A session holding the draft's values, as the onboarding screens left them. */
export function draftSession(platform: Platform, draft: OnboardingDraft): UserSession {
  const info = Object.assign(new UserInfo(draft.uid), {
    name: draft.name,
    isStudent: draft.isStudent,
    isAdult: draft.isAdult,
    phone: draft.phone,
    completePhone: { ...draft.completePhone },
    email: draft.email,
  });
  const session = new UserSession(platform, info);
  if (draft.step === "email") {
    session.phoneVerified = true;
    session.isNewUser = draft.isNewUser;
    session.signInName = draft.signInName;
    session.signInEmail = draft.signInEmail;
  }
  return session;
}
