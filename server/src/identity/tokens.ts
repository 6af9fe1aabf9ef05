import type { Clock } from "../clock.ts";
import { hmac, sameText } from "./secrets.ts";

export interface TokenClaims {
  uid: string;
  /** The refresh-token session the id token was issued for; revoking it ends the id token too. */
  sid: string;
}

const header = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

/** Verified tokens remembered at most; past it the memory starts afresh. */
const maxRemembered = 50_000;

/** Id tokens: HS256 JSON web tokens naming the user and the session. */
export class TokenSigner {
  /**
   * Tokens already verified, with their claims and expiry (ms): a phone sends the same token with every call
   * for an hour, and checking its signature each time was a good part of a call's cost.
   */
  private readonly verified = new Map<string, { claims: TokenClaims; expiresAt: number }>();

  constructor(
    private readonly key: Buffer,
    private readonly clock: Clock,
    readonly ttlSeconds: number,
  ) {}

  issue(claims: TokenClaims): string {
    const iat = Math.floor(this.clock() / 1000);
    const payload = Buffer.from(
      JSON.stringify({ sub: claims.uid, sid: claims.sid, iat, exp: iat + this.ttlSeconds }),
    ).toString("base64url");
    return `${header}.${payload}.${hmac(this.key, `${header}.${payload}`)}`;
  }

  /** The claims of a well-signed, unexpired token; null for anything else. */
  verify(token: string): TokenClaims | null {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > this.clock()) return known.claims;
      this.verified.delete(token);
      return null;
    }
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [head, payload, signature] = parts as [string, string, string];
    if (head !== header || !sameText(signature, hmac(this.key, `${head}.${payload}`))) return null;
    try {
      const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<
        string,
        unknown
      >;
      const { sub, sid, exp } = claims;
      if (typeof sub !== "string" || typeof sid !== "string" || typeof exp !== "number") return null;
      if (exp * 1000 <= this.clock()) return null;
      const verified = { uid: sub, sid };
      if (this.verified.size >= maxRemembered) this.verified.clear();
      this.verified.set(token, { claims: verified, expiresAt: exp * 1000 });
      return verified;
    } catch {
      return null;
    }
  }
}
