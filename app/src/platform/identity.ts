/** The signed-in account as the identity service holds it. */
export interface IdentityUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
}

/** Proof of a phone number: the verification id of a sent code and the code typed by the user. */
export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
}

export interface SignInResult {
  user: IdentityUser | null;
  /** True when this sign-in created the account. */
  isNewUser: boolean;
}

export interface PhoneVerificationCallbacks {
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: Error): void;
  codeSent(verificationId: string, resendToken?: number): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** What went wrong with a phone code, where the user can do something about it. */
export type PhoneCodeProblem = "wrongCode" | "codeExpired" | "tooManyTries" | "tooManyCodes" | "noInternet";

/** The identity service refused to send or to accept a phone code, for a reason the user can act on. */
export class PhoneCodeError extends Error {
  override readonly name = "PhoneCodeError";
  constructor(
    readonly problem: PhoneCodeProblem,
    message: string,
  ) {
    super(message);
  }
}

/** The problem behind a failed code request or check; null when the user can do nothing but try again. */
export function phoneCodeProblem(error: unknown): PhoneCodeProblem | null {
  if (error instanceof PhoneCodeError) return error.problem;
  return String(error).includes("network-request-failed") ? "noInternet" : null;
}

export interface Identity {
  /** The signed-in user, known without waiting once the services are initialised. */
  currentUser(): IdentityUser | null;
  /**
   * Sends an SMS code; resolves once the request was handed over, results arrive through the callbacks (a
   * refusal for too many codes as a `PhoneCodeError`).
   */
  verifyPhoneNumber(phone: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): PhoneCredential;
  /** Fails with a `PhoneCodeError` for a wrong or used-up code. */
  signInWithCredential(credential: PhoneCredential): Promise<SignInResult>;
  /** Fails with a `PhoneCodeError` for a wrong or used-up code. */
  updatePhoneNumber(credential: PhoneCredential): Promise<void>;
  /** Fetches the signed-in user again (e-mail, verified state) from the service. */
  reload(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  updateEmail(email: string): Promise<void>;
  sendEmailVerification(): Promise<void>;
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
  /** A current id token for backend requests, or null when signed out. */
  idToken(): Promise<string | null>;
}
