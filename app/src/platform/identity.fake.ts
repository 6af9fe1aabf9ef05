/*
 * Stands in for the identity service with a user held in memory, so that tests need no backend.
 * The promise-returning methods go through one runner, which records the call and then fails,
 * hands over to a replacement or runs the built-in behaviour, in that order. A phone verification
 * keeps its number and callbacks; a later sign-in or number change takes the last number asked.
 * With a code scripted, credentials are checked and wrong tries counted; without one, any code is
 * accepted.
 */
import {
  type Identity,
  type IdentityUser,
  PhoneCodeError,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  type SignInResult,
} from "./identity.ts";

/** Wrong codes a verification id takes; the next try needs a new code, as with the real service. */
export const FAKE_CODE_TRIES = 5;

/**
 * Leaves out the two methods that answer directly; they skip run(), so they are not recorded and
 * cannot be failed or replaced.
 */
export type IdentityMethod = Exclude<keyof Identity, "currentUser" | "phoneCredential">;

export function fakeUser(fields: Partial<IdentityUser> = {}): IdentityUser {
  return {
    uid: "uid-1",
    displayName: null,
    email: null,
    phoneNumber: null,
    emailVerified: false,
    ...fields,
  };
}

/**
 * The identity service in memory. Tests set `user`, script a phone code (or drive the verification callbacks
 * themselves), fail or replace any method, and read `calls`.
 */
export class FakeIdentity implements Identity {
  /**
   * Null means signed out. Updates put a new object here instead of changing the old one, so a
   * user read earlier keeps its values.
   */
  user: IdentityUser | null = null;
  readonly calls: { method: IdentityMethod; args: unknown[] }[] = [];
  readonly phonesAsked: string[] = [];
  /** The callbacks of the latest phone verification. */
  phoneCallbacks: PhoneVerificationCallbacks | null = null;
  /** When set, the next sign-in answers this instead of signing in the asked phone. */
  signInResult: SignInResult | null = null;
  /** Applied to the user by every reload (for example `{ emailVerified: true }`). */
  onReload: Partial<IdentityUser> | null = null;
  token = "fake-id-token";
  private scripted: { code: string; verificationId: string } | null = null;
  private readonly wrongTries = new Map<string, number>();
  /**
   * Looked up with has(), so even an undefined error makes the method fail.
   */
  private readonly failures = new Map<IdentityMethod, unknown>();
  private readonly overrides = new Map<IdentityMethod, (...args: never[]) => Promise<unknown>>();

  /**
   * Sets the user directly: no call is recorded and no code is checked.
   */
  signIn(fields: Partial<IdentityUser> = {}): IdentityUser {
    this.user = fakeUser(fields);
    return this.user;
  }

  /** Every phone verification then sends this code at once, and only this code signs in. */
  scriptCode(code: string, verificationId = "fake-verification-id"): this {
    this.scripted = { code, verificationId };
    return this;
  }

  /**
   * Lasts for every later call until succeed() is called for the same method.
   */
  fail(method: IdentityMethod, error: unknown): this {
    this.failures.set(method, error);
    return this;
  }

  succeed(method: IdentityMethod): this {
    this.failures.delete(method);
    return this;
  }

  /** Replaces a method's behaviour (for example with one that never settles). */
  override<M extends IdentityMethod>(method: M, fn: Identity[M]): this {
    // A failure set for the same method still wins over the replacement.
    this.overrides.set(method, fn as (...args: never[]) => Promise<unknown>);
    return this;
  }

  callsOf(method: IdentityMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  // Drive the latest verification by hand.
  sendCode(verificationId = "fake-verification-id", resendToken?: number): void {
    // Does nothing until a verifyPhoneNumber call has stored its callbacks.
    this.phoneCallbacks?.codeSent(verificationId, resendToken);
  }

  completeVerification(smsCode: string, verificationId = "fake-verification-id"): void {
    this.phoneCallbacks?.verificationCompleted({ verificationId, smsCode });
  }

  failVerification(error: Error): void {
    this.phoneCallbacks?.verificationFailed(error);
  }

  timeOutAutoRetrieval(verificationId = "fake-verification-id"): void {
    this.phoneCallbacks?.codeAutoRetrievalTimeout(verificationId);
  }

  currentUser(): IdentityUser | null {
    return this.user;
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  /**
   * When this method is failed or replaced, neither the number nor the callbacks are stored, so
   * the hand-driven callbacks stay those of an earlier verification.
   */
  verifyPhoneNumber(phone: string, timeoutMs: number, callbacks: PhoneVerificationCallbacks): Promise<void> {
    return this.run("verifyPhoneNumber", [phone, timeoutMs, callbacks], async () => {
      this.phonesAsked.push(phone);
      this.phoneCallbacks = callbacks;
      // A new code: the scripted id takes its tries afresh.
      this.wrongTries.clear();
      // Runs before the returned promise settles, so a caller's codeSent must not rely on code
      // after its await.
      if (this.scripted) callbacks.codeSent(this.scripted.verificationId);
    });
  }

  signInWithCredential(credential: PhoneCredential): Promise<SignInResult> {
    return this.run("signInWithCredential", [credential], async () => {
      this.checkCode(credential);
      // A set `signInResult` comes first, then a user already present, reported as not new.
      // Otherwise a new one is made: after asking "+12015550123" it is uid-1 with that number and
      // isNewUser true.
      const result = this.signInResult ?? {
        user: this.user ?? fakeUser({ phoneNumber: this.phonesAsked.at(-1) ?? null }),
        isNewUser: this.user === null,
      };
      this.user = result.user;
      return result;
    });
  }

  updatePhoneNumber(credential: PhoneCredential): Promise<void> {
    return this.run("updatePhoneNumber", [credential], async () => {
      this.checkCode(credential);
      // Without a user this resolves and changes nothing, as the other updates do.
      if (this.user) this.user = { ...this.user, phoneNumber: this.phonesAsked.at(-1) ?? null };
    });
  }

  reload(): Promise<void> {
    return this.run("reload", [], async () => {
      if (this.user && this.onReload) this.user = { ...this.user, ...this.onReload };
    });
  }

  updateDisplayName(name: string): Promise<void> {
    return this.run("updateDisplayName", [name], async () => {
      if (this.user) this.user = { ...this.user, displayName: name };
    });
  }

  updateEmail(email: string): Promise<void> {
    return this.run("updateEmail", [email], async () => {
      // A changed address starts unverified; a reload with `onReload` set can then verify it.
      if (this.user) this.user = { ...this.user, email, emailVerified: false };
    });
  }

  sendEmailVerification(): Promise<void> {
    return this.run("sendEmailVerification", [], async () => {});
  }

  deleteAccount(): Promise<void> {
    return this.run("deleteAccount", [], async () => {
      this.user = null;
    });
  }

  signOut(): Promise<void> {
    return this.run("signOut", [], async () => {
      this.user = null;
    });
  }

  idToken(): Promise<string | null> {
    return this.run("idToken", [], async () => (this.user ? this.token : null));
  }

  private checkCode(credential: PhoneCredential): void {
    if (!this.scripted) return;
    const tries = this.wrongTries.get(credential.verificationId) ?? 0;
    // Checked before the code itself: five wrong codes take the count from 0 to 5, and the sixth
    // try is refused even with the right code, until a new verification clears the counts.
    if (tries >= FAKE_CODE_TRIES) {
      throw new PhoneCodeError("tooManyTries", "code: too many tries; request a new code");
    }
    if (credential.smsCode !== this.scripted.code) {
      this.wrongTries.set(credential.verificationId, tries + 1);
      throw new PhoneCodeError("wrongCode", "[auth/invalid-verification-code] The SMS code is not valid.");
    }
  }

  /**
   * Being async, it turns a set failure into a rejection, not a throw at the call. The built-in
   * bodies contain no await, so their changes to the user are already visible when the call
   * returns its promise.
   */
  private async run<T>(method: IdentityMethod, args: unknown[], body: () => Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    if (this.failures.has(method)) throw this.failures.get(method);
    const override = this.overrides.get(method) as ((...a: unknown[]) => Promise<T>) | undefined;
    if (override) return override(...args);
    return body();
  }
}
