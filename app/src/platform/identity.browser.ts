import { hasSchemaType, IdentityUserAnswer, type ReplyOf } from "@zuvia/contract";
import { type Backend, BackendError, type BackendRequest } from "./backend.browser.ts";
import {
  type Identity,
  type IdentityUser,
  PhoneCodeError,
  type PhoneCredential,
  type PhoneVerificationCallbacks,
  type SignInResult,
} from "./identity.ts";
import { route } from "./route.browser.ts";

interface Session {
  idToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  user: IdentityUser;
}

type TokenAnswer = ReplyOf<"renewToken">;

export const identityStorageKey = "zuvia.identity";
/** An id token this close to its end is renewed before it is used. */
const refreshMarginMs = 5 * 60_000;
/** How long an identity call may wait for the backend when its caller sets no time-out of its own. */
const identityTimeoutMs = 30_000;

/** The user's fields of an answer (which may carry more). */
function userOf(user: IdentityUserAnswer): IdentityUser {
  const { uid, displayName, email, phoneNumber, emailVerified } = user;
  return { uid, displayName, email, phoneNumber, emailVerified };
}

function parseSession(raw: string | null): Session | null {
  if (!raw) return null;
  try {
    const s = JSON.parse(raw) as Partial<Session>;
    if (typeof s.idToken !== "string" || typeof s.refreshToken !== "string") return null;
    if (typeof s.expiresAt !== "number" || !hasSchemaType(IdentityUserAnswer, s.user)) return null;
    return { idToken: s.idToken, refreshToken: s.refreshToken, expiresAt: s.expiresAt, user: userOf(s.user) };
  } catch {
    return null;
  }
}

/** The backend's refusals of a code check that the user can act on (see the identity routes). */
function codeCheckError(error: unknown): unknown {
  if (!(error instanceof BackendError)) return error;
  if (error.code === "RESOURCE_EXHAUSTED") return new PhoneCodeError("tooManyTries", error.message);
  if (error.code === "INVALID_ARGUMENT" && error.message.startsWith("code: wrong"))
    return new PhoneCodeError("wrongCode", error.message);
  const about = error.message.startsWith("code:") || error.message.startsWith("verificationId:");
  if ((error.code === "INVALID_ARGUMENT" || error.code === "NOT_FOUND") && about)
    return new PhoneCodeError("codeExpired", error.message);
  return error;
}

/** What the user is told when a code request fails. */
function sendError(error: BackendError): Error {
  if (error.code === "RESOURCE_EXHAUSTED") return new PhoneCodeError("tooManyCodes", error.message);
  if (error.code === "DEADLINE_EXCEEDED" || error.code === "UNAVAILABLE")
    return new PhoneCodeError("noInternet", error.message);
  return error;
}

/** Rejections that mean the refresh token is no longer any good. */
function isRevoked(error: unknown): boolean {
  return (
    error instanceof BackendError &&
    (error.code === "UNAUTHENTICATED" || error.code === "PERMISSION_DENIED" || error.code === "NOT_FOUND")
  );
}

/** Phone-code sign-in over /v1/auth; the tokens live in the device's local storage. */
export class BrowserIdentity implements Identity {
  private session: Session | null = null;
  private refreshing: Promise<string> | null = null;
  private readonly listeners = new Set<(user: IdentityUser | null) => void>();

  constructor(
    private readonly backend: Backend,
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {
    this.session = parseSession(this.read());
  }

  /** Picks up the stored session (at start, and when another tab signed in or out). */
  load(): void {
    const before = this.session?.user.uid ?? null;
    this.session = parseSession(this.read());
    if ((this.session?.user.uid ?? null) !== before) this.emit();
  }

  /** Sign-in state changes, for the services that hold a connection per user. */
  onUserChange(listener: (user: IdentityUser | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The backend refused the id token (it may have restarted with new keys): the next use renews it. */
  invalidateToken(): void {
    if (this.session) this.session = { ...this.session, expiresAt: 0 };
  }

  currentUser(): IdentityUser | null {
    return this.session?.user ?? null;
  }

  async verifyPhoneNumber(
    phone: string,
    timeoutMs: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void> {
    let verificationId: string;
    try {
      verificationId = (await this.send(route("sendPhoneCode", { phone }))).verificationId;
    } catch (error) {
      // The backend refused the number (bad number, too many codes) or its answer never came (the code may
      // still arrive, but its verification id is lost): that is the verification failing.
      if (error instanceof BackendError) {
        callbacks.verificationFailed(sendError(error));
        return;
      }
      throw error;
    }
    callbacks.codeSent(verificationId);
    // Browsers read no SMS by themselves: the code always has to be typed.
    setTimeout(() => callbacks.codeAutoRetrievalTimeout(verificationId), timeoutMs);
  }

  phoneCredential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<SignInResult> {
    const answer = await this.send(
      route("verifyPhoneCode", { verificationId: credential.verificationId, code: credential.smsCode }),
    ).catch((error: unknown) => {
      throw codeCheckError(error);
    });
    const user = userOf(answer.user);
    this.save(this.sessionFrom(answer, user));
    return { user, isNewUser: answer.isNewUser };
  }

  async updatePhoneNumber(credential: PhoneCredential): Promise<void> {
    await this.userRoute(
      route("changePhone", { verificationId: credential.verificationId, code: credential.smsCode }),
    ).catch((error: unknown) => {
      throw codeCheckError(error);
    });
  }

  async reload(): Promise<void> {
    await this.userRoute(route("readUser"));
  }

  async updateDisplayName(name: string): Promise<void> {
    await this.userRoute(route("setDisplayName", { displayName: name }));
  }

  async updateEmail(email: string): Promise<void> {
    await this.userRoute(route("setEmail", { email }));
  }

  async sendEmailVerification(): Promise<void> {
    await this.request(route("sendEmailVerification", {}), true);
  }

  async deleteAccount(): Promise<void> {
    await this.request(route("deleteAccount"), true);
    this.save(null);
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.save(null);
    if (!session) return;
    try {
      await this.send(route("signOut", { refreshToken: session.refreshToken }));
    } catch {
      // Signed out on this device either way; the refresh token then simply runs out.
    }
  }

  async idToken(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (session.expiresAt - this.now() > refreshMarginMs) return session.idToken;
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * A backend request with the current id token (none when signed out and `required` is false). A request
   * refused as unauthenticated is tried once more with a renewed token: the backend may have restarted with
   * a shorter token life than the one we were told.
   */
  async request<T>(request: BackendRequest<T>, required: boolean): Promise<T> {
    const token = await this.idToken();
    if (!token && required) throw new BackendError("UNAUTHENTICATED", "no user is signed in", 0);
    try {
      return await this.send({ ...request, token });
    } catch (error) {
      const session = this.session;
      if (!token || !session || !(error instanceof BackendError) || error.code !== "UNAUTHENTICATED")
        throw error;
      const renewed = await this.refresh(session);
      return this.send({ ...request, token: renewed });
    }
  }

  /**
   * A request on behalf of `uid`: with the current token while that user is signed in, without one otherwise,
   * so that what was recorded for one user is never credited to the next one.
   */
  requestAs<T>(uid: string | null, request: BackendRequest<T>): Promise<T> {
    if (uid !== null && uid === this.currentUser()?.uid) return this.request(request, false);
    return this.send({ ...request, token: null });
  }

  /** Every identity call gives up in the end: a backend that never answers must not hold a screen for good. */
  private send<T>(request: BackendRequest<T>): Promise<T> {
    return this.backend.request({ ...request, timeoutMs: request.timeoutMs ?? identityTimeoutMs });
  }

  /** A route that answers the signed-in user as the backend now has it. */
  private async userRoute(request: BackendRequest<{ user: IdentityUserAnswer }>): Promise<void> {
    const answer = await this.request(request, true);
    const user = userOf(answer.user);
    if (this.session && this.session.user.uid === user.uid) this.save({ ...this.session, user });
  }

  private async refresh(session: Session): Promise<string> {
    try {
      const answer = await this.send(route("renewToken", { refreshToken: session.refreshToken }));
      const fresh = this.sessionFrom(answer, session.user);
      if (this.session?.refreshToken === session.refreshToken) this.save(fresh);
      return fresh.idToken;
    } catch (error) {
      if (!isRevoked(error)) throw error;
      // Another tab may have renewed (and so retired) this refresh token a moment ago.
      const stored = parseSession(this.read());
      if (stored && stored.refreshToken !== session.refreshToken && stored.expiresAt > this.now()) {
        this.session = stored;
        return stored.idToken;
      }
      if (this.session?.refreshToken === session.refreshToken) this.save(null);
      throw error;
    }
  }

  private sessionFrom(answer: TokenAnswer, user: IdentityUser): Session {
    return {
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
      user,
    };
  }

  private read(): string | null {
    try {
      return this.storage.getItem(identityStorageKey);
    } catch {
      return null;
    }
  }

  private save(session: Session | null): void {
    const before = this.session?.user.uid ?? null;
    this.session = session;
    try {
      if (session) this.storage.setItem(identityStorageKey, JSON.stringify(session));
      else this.storage.removeItem(identityStorageKey);
    } catch {
      // Storage full or blocked: the session then lasts as long as the page.
    }
    if ((session?.user.uid ?? null) !== before) this.emit();
  }

  private emit(): void {
    const user = this.currentUser();
    for (const listener of [...this.listeners]) listener(user);
  }
}
