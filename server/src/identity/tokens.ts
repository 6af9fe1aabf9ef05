import type { Clock } from "../clock.ts";
import { hmac, sameText } from "./secrets.ts";

export interface TokenClaims {
  uid: string;
  /** The refresh-token session the id token was issued for; revoking it ends the id token too. */
  sid: string;
}

const header = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

/** Id tokens: HS256 JSON web tokens naming the user and the session. */
export class TokenSigner {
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
      return { uid: sub, sid };
    } catch {
      return null;
    }
  }
}
