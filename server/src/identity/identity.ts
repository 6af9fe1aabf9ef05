import { isIPv6 } from "node:net";
import { ApiError } from "@zuvia/core/errors";
import { type Clock, isoAt } from "../clock.ts";
import type { Settings } from "../settings.ts";
import { type AccountRow, SESSION_CHANNEL } from "../store/accounts.ts";
import type { Store } from "../store/store.ts";
import type { Messenger } from "./delivery.ts";
import { isSingleMailbox } from "./mailbox.ts";
import { hmac, randomCode, randomId, randomSecret, sameText, sha256 } from "./secrets.ts";
import { type TokenClaims, TokenSigner } from "./tokens.ts";

/** The signed-in user as the wire protocol shows it. */
export interface User {
  uid: string;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
}

export interface Tokens {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

export type IdentityLimits = Pick<
  Settings,
  | "idTokenTtlSeconds"
  | "sessionIdleSeconds"
  | "sessionMaxSeconds"
  | "codeTtlSeconds"
  | "codeMaxTries"
  | "emailLinkTtlSeconds"
  | "emailLimitPerAccount"
  | "emailLimitPerAddress"
  | "emailLimitWindowSeconds"
  | "smsLimitPerNumber"
  | "smsLimitPerAddress"
  | "smsLimitWindowSeconds"
>;

const sessionCacheMs = 60_000;
const notOneMailbox = "email must be the address of one mailbox";
const maxCachedSessions = 100_000;

function toUser(row: AccountRow): User {
  return {
    uid: row.uid,
    displayName: row.display_name,
    email: row.email,
    phoneNumber: row.phone,
    emailVerified: row.email_verified,
  };
}

/**
 * The key a client address is rate-limited under. One IPv6 host usually holds a whole /64 and can pick any
 * address in it, so IPv6 counts by /64 network; an IPv4-mapped IPv6 address counts as its IPv4 address.
 */
export function clientNetwork(address: string): string {
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  const [head = "", tail] = address.split("%")[0]!.split("::");
  const groups = (part: string) => (part === "" ? [] : part.split(":"));
  const start = groups(head);
  const end = tail === undefined ? [] : groups(tail);
  // An IPv4 tail (64:ff9b::1.2.3.4) fills the last two groups and lies beyond the /64 anyway.
  const missing = 8 - start.length - end.length;
  const full = [...start, ...Array<string>(Math.max(missing, 0)).fill("0"), ...end];
  return `${full
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(":")}::/64`;
}

/**
 * A message the provider did not take: the caller may try again shortly. A refusal of the message itself (an
 * address that is not one mailbox) stays what it is.
 */
function undelivered(error: unknown, message: string): ApiError {
  if (error instanceof ApiError && error.status !== "INTERNAL" && error.status !== "UNAVAILABLE")
    return error;
  return new ApiError("UNAVAILABLE", message, 30, { cause: error });
}

/** Sign-in by phone number and SMS code, id and refresh tokens, and the account's own details. */
export class IdentityService {
  private readonly signer: TokenSigner;
  private readonly codeKey: Buffer;
  /**
   * Sessions known to be open, by id, with the uid and when to ask the database again. Ended sessions are
   * announced to every process, so an entry never outlives its session by more than a notification's way.
   */
  private readonly liveSessions = new Map<string, { uid: string; until: number }>();
  /**
   * Counts announced ends; a database answer that an end overtook may predate it, so it is not cached.
   */
  private endsHeard = 0;

  constructor(
    private readonly store: Store,
    private readonly messenger: Messenger,
    private readonly clock: Clock,
    private readonly limits: IdentityLimits,
    masterKey: Buffer,
  ) {
    this.signer = new TokenSigner(
      Buffer.from(hmac(masterKey, "id tokens"), "base64url"),
      clock,
      limits.idTokenTtlSeconds,
    );
    this.codeKey = Buffer.from(hmac(masterKey, "sms codes"), "base64url");
  }

  private readonly endListeners: Array<(ended: { sid: string } | { uid: string }) => void> = [];
  private readonly resyncListeners: Array<() => void> = [];

  /** Called for every ended session (sign-out) and deleted account, from any process. */
  onSessionEnded(listener: (ended: { sid: string } | { uid: string }) => void): void {
    this.endListeners.push(listener);
  }

  /** Called when ended sessions may have gone unannounced (the listening connection was lost). */
  onSessionsResync(listener: () => void): void {
    this.resyncListeners.push(listener);
  }

  /** Rises with every announced end (and lost announcements); a check that saw it move may be stale. */
  get endsSeen(): number {
    return this.endsHeard;
  }

  /** Whether a session is still open, asked of the database. */
  isSessionOpen(claims: TokenClaims): Promise<boolean> {
    return this.store.accounts.isSessionLive(claims.sid, claims.uid);
  }

  /** Follows ended sessions from every process. */
  async start(): Promise<void> {
    await this.store.listen(
      SESSION_CHANNEL,
      (payload) => {
        const [kind, id] = payload.split(" ");
        if (!id || (kind !== "sid" && kind !== "uid")) return;
        this.endsHeard += 1;
        if (kind === "sid") this.liveSessions.delete(id);
        else {
          for (const [sid, session] of this.liveSessions)
            if (session.uid === id) this.liveSessions.delete(sid);
        }
        for (const listener of this.endListeners) listener(kind === "sid" ? { sid: id } : { uid: id });
      },
      () => {
        this.endsHeard += 1;
        this.liveSessions.clear();
        for (const listener of this.resyncListeners) listener();
      },
    );
  }

  async sendPhoneCode(phone: string, address: string): Promise<{ verificationId: string }> {
    const id = randomId(32);
    const code = randomCode();
    const hit = await this.store.accounts.startVerification({
      id,
      phone,
      address: clientNetwork(address),
      codeHash: hmac(this.codeKey, `${id}:${code}`),
      now: isoAt(this.clock),
      expiresAt: isoAt(this.clock, this.limits.codeTtlSeconds * 1000),
      windowStart: isoAt(this.clock, -this.limits.smsLimitWindowSeconds * 1000),
      limitPerNumber: this.limits.smsLimitPerNumber,
      limitPerAddress: this.limits.smsLimitPerAddress,
    });
    if (hit === "number")
      throw new ApiError("RESOURCE_EXHAUSTED", "too many codes sent to this number; try later");
    if (hit === "address")
      throw new ApiError("RESOURCE_EXHAUSTED", "too many codes requested from this address");
    try {
      await this.messenger.sms(phone, `${code} is your zuvia verification code`, code);
    } catch (error) {
      // Nobody got the code: it does not spend the number's sends (the address's it does, so a client cannot
      // make the provider try without end).
      await this.store.accounts.smsFailed(id).catch(() => undefined);
      throw undelivered(error, "the SMS could not be sent; try again shortly");
    }
    return { verificationId: id };
  }

  /** Checks a typed code (one of its tries) and answers the verified phone number. */
  private async checkCode(verificationId: string, code: string): Promise<string> {
    const row = await this.store.accounts.spendTry(verificationId, this.limits.codeMaxTries);
    if (row === null) throw new ApiError("NOT_FOUND", "verificationId: no such verification");
    if (row === "exhausted")
      throw new ApiError("RESOURCE_EXHAUSTED", "code: too many tries; request a new code");
    if (row.used_at !== null)
      throw new ApiError("INVALID_ARGUMENT", "verificationId: this code was already used");
    if (new Date(row.expires_at).getTime() <= this.clock()) {
      throw new ApiError("INVALID_ARGUMENT", "code: expired; request a new code");
    }
    if (!sameText(row.code_hash, hmac(this.codeKey, `${verificationId}:${code}`))) {
      throw new ApiError("INVALID_ARGUMENT", "code: wrong code");
    }
    if (!(await this.store.accounts.useVerification(verificationId, isoAt(this.clock)))) {
      throw new ApiError("INVALID_ARGUMENT", "verificationId: this code was already used");
    }
    return row.phone;
  }

  async signInWithPhone(
    verificationId: string,
    code: string,
  ): Promise<Tokens & { user: User; isNewUser: boolean }> {
    const phone = await this.checkCode(verificationId, code);
    let account = await this.store.accounts.accountByPhone(phone);
    let isNewUser = false;
    if (!account) {
      account = await this.store.accounts.createAccount(randomId(28), phone, isoAt(this.clock));
      isNewUser = account !== null;
      // Another request created it in between.
      account ??= await this.store.accounts.accountByPhone(phone);
      if (!account) throw new ApiError("INTERNAL", "the account could not be created");
    }
    const tokens = await this.startSession(account.uid);
    return { ...tokens, user: toUser(account), isNewUser };
  }

  private async startSession(uid: string): Promise<Tokens> {
    const sid = randomId(24);
    const secret = randomSecret();
    await this.store.accounts.createSession(sid, uid, sha256(secret), isoAt(this.clock), {
      createdBefore: isoAt(this.clock, -this.limits.sessionMaxSeconds * 1000),
      usedBefore: isoAt(this.clock, -this.limits.sessionIdleSeconds * 1000),
    });
    return {
      idToken: this.signer.issue({ uid, sid }),
      refreshToken: `${sid}.${secret}`,
      expiresIn: this.signer.ttlSeconds,
    };
  }

  private async sessionOf(
    refreshToken: string,
  ): Promise<{ sid: string; uid: string; expired: boolean } | null> {
    const [sid, secret, extra] = refreshToken.split(".");
    if (!sid || !secret || extra !== undefined) return null;
    const session = await this.store.accounts.liveSession(sid);
    if (!session || !sameText(session.secret_hash, sha256(secret))) return null;
    const now = this.clock();
    // A stolen refresh token works only until the device has been idle a while, and never past the last day.
    const expired =
      now - new Date(session.created_at).getTime() >= this.limits.sessionMaxSeconds * 1000 ||
      now - new Date(session.last_used_at).getTime() >= this.limits.sessionIdleSeconds * 1000;
    return { sid, uid: session.uid, expired };
  }

  async refresh(refreshToken: string): Promise<Tokens> {
    const session = await this.sessionOf(refreshToken);
    if (!session) throw new ApiError("UNAUTHENTICATED", "refreshToken: revoked or unknown");
    if (session.expired) throw new ApiError("UNAUTHENTICATED", "refreshToken: expired; sign in again");
    await this.store.accounts.touchSession(session.sid, isoAt(this.clock));
    return {
      idToken: this.signer.issue({ uid: session.uid, sid: session.sid }),
      refreshToken,
      expiresIn: this.signer.ttlSeconds,
    };
  }

  async signOut(refreshToken: string): Promise<void> {
    const session = await this.sessionOf(refreshToken);
    if (!session) return;
    this.liveSessions.delete(session.sid);
    await this.store.accounts.revokeSession(session.sid, isoAt(this.clock));
  }

  /** The claims of an id token that is well signed, unexpired and whose session is still open. */
  async authenticate(idToken: string): Promise<TokenClaims | null> {
    const claims = this.signer.verify(idToken);
    if (!claims) return null;
    const known = this.liveSessions.get(claims.sid);
    const now = Date.now();
    if (known && known.uid === claims.uid && known.until > now) return claims;
    const heard = this.endsHeard;
    if (!(await this.store.accounts.isSessionLive(claims.sid, claims.uid))) return null;
    if (heard !== this.endsHeard) return claims;
    if (this.liveSessions.size >= maxCachedSessions) this.liveSessions.clear();
    this.liveSessions.set(claims.sid, { uid: claims.uid, until: now + sessionCacheMs });
    return claims;
  }

  async user(uid: string): Promise<User> {
    const account = await this.store.accounts.account(uid);
    if (!account) throw new ApiError("UNAUTHENTICATED", "the account no longer exists");
    return toUser(account);
  }

  async setDisplayName(uid: string, displayName: string | null): Promise<User> {
    await this.store.accounts.setDisplayName(uid, displayName);
    return this.user(uid);
  }

  async setEmail(uid: string, email: string): Promise<User> {
    if (!isSingleMailbox(email)) throw new ApiError("INVALID_ARGUMENT", notOneMailbox);
    await this.store.accounts.setEmail(uid, email);
    return this.user(uid);
  }

  /**
   * Mails a link that verifies the account's current address; `baseUrl` is where the link points, `address`
   * the client's.
   */
  async sendEmailVerification(uid: string, baseUrl: string, address: string): Promise<void> {
    const { email } = await this.user(uid);
    if (!email) throw new ApiError("INVALID_ARGUMENT", "email: the account has no e-mail address");
    // An address stored before such addresses were refused.
    if (!isSingleMailbox(email)) throw new ApiError("INVALID_ARGUMENT", notOneMailbox);
    const token = randomSecret();
    const tokenHash = sha256(token);
    const hit = await this.store.accounts.createEmailLink({
      tokenHash,
      uid,
      email,
      address: clientNetwork(address),
      now: isoAt(this.clock),
      expiresAt: isoAt(this.clock, this.limits.emailLinkTtlSeconds * 1000),
      windowStart: isoAt(this.clock, -this.limits.emailLimitWindowSeconds * 1000),
      limit: this.limits.emailLimitPerAccount,
      limitPerAddress: this.limits.emailLimitPerAddress,
    });
    // Any address can be set on an account: without a limit it could flood someone else's mailbox.
    if (hit === "account")
      throw new ApiError("RESOURCE_EXHAUSTED", "too many verification mails sent; try later");
    if (hit === "address")
      throw new ApiError("RESOURCE_EXHAUSTED", "too many verification mails requested from this address");
    const link = `${baseUrl}/v1/auth/email/verify?token=${token}`;
    try {
      await this.messenger.email(
        email,
        "verify your email for zuvia",
        `open this link to verify your email address for zuvia:\n\n${link}\n`,
        link,
      );
    } catch (error) {
      await this.store.accounts.mailFailed(tokenHash).catch(() => undefined);
      throw undelivered(error, "the e-mail could not be sent; try again shortly");
    }
  }

  async verifyEmailLink(token: string): Promise<"verified" | "changed" | "invalid"> {
    return this.store.accounts.useEmailLink(sha256(token), isoAt(this.clock));
  }

  async changePhone(uid: string, verificationId: string, code: string): Promise<User> {
    const phone = await this.checkCode(verificationId, code);
    if (!(await this.store.accounts.setPhone(uid, phone))) {
      throw new ApiError("INVALID_ARGUMENT", "phone: the number belongs to another account");
    }
    return this.user(uid);
  }

  async deleteAccount(uid: string): Promise<void> {
    for (const [sid, session] of this.liveSessions) if (session.uid === uid) this.liveSessions.delete(sid);
    await this.store.userData.deleteAccount(uid);
  }
}
