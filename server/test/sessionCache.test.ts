/*
 * Checks that IdentityService stops accepting a token once its session has ended, although it
 * remembers open sessions. Each test replaces the store with a small object around one flag and
 * starts the service on it. It then signs a token and calls authenticate before and after the
 * session ends, once through an announcement and once through signOut.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Messenger } from "../src/identity/delivery.ts";
import { IdentityService } from "../src/identity/identity.ts";
import { hmac, sha256 } from "../src/identity/secrets.ts";
import { TokenSigner } from "../src/identity/tokens.ts";
import { loadSettings } from "../src/settings.ts";
import type { Store } from "../src/store/store.ts";

describe("the open-session cache", () => {
  it("does not keep a session whose end was announced while its check was on the way", async () => {
    const masterKey = randomBytes(32);
    let announce: (payload: string) => void = () => undefined;
    let open = true;
    let answer: () => void = () => undefined;
    const store = {
      async listen(_channel: string, onPayload: (payload: string) => void) {
        announce = onPayload;
      },
      accounts: {
        isSessionLive: () =>
          new Promise<boolean>((resolve) => {
            // Fixes the answer at the moment of asking but gives it only when the test calls
            // answer, like a query result still on its way.
            const seen = open;
            answer = () => resolve(seen);
          }),
      },
    } as unknown as Store;
    const identity = new IdentityService(store, {} as Messenger, Date.now, loadSettings({}), masterKey);
    await identity.start();
    // The token has to be signed with a key derived from the service's own master key, or
    // authenticate would not accept it.
    const signer = new TokenSigner(Buffer.from(hmac(masterKey, "id tokens"), "base64url"), Date.now, 3600);
    const token = signer.issue({ uid: "u1", sid: "s1" });

    // The database said "open" just before the sign-out committed; its announcement overtakes that answer.
    const inFlight = identity.authenticate(token);
    open = false;
    announce("sid s1");
    answer();
    expect(await inFlight).toEqual({ uid: "u1", sid: "s1" });

    // A remembered session would be accepted here without asking the store; a new check sees that
    // open is now false.
    const later = identity.authenticate(token);
    answer();
    expect(await later).toBeNull();
  });

  it("forgets a signed-out session at once, before any announcement of its end arrives", async () => {
    const masterKey = randomBytes(32);
    let revoked = false;
    // Announcements never arrive: only sign-out itself can drop the cached session.
    const store = {
      listen: async () => undefined,
      accounts: {
        // The hash belongs to the part after the dot in the value given to signOut below.
        liveSession: async () => (revoked ? null : { uid: "u1", secret_hash: sha256("secret") }),
        isSessionLive: async () => !revoked,
        revokeSession: async () => {
          revoked = true;
        },
      },
    } as unknown as Store;
    const identity = new IdentityService(store, {} as Messenger, Date.now, loadSettings({}), masterKey);
    await identity.start();
    const signer = new TokenSigner(Buffer.from(hmac(masterKey, "id tokens"), "base64url"), Date.now, 3600);
    const token = signer.issue({ uid: "u1", sid: "s1" });
    expect(await identity.authenticate(token)).toEqual({ uid: "u1", sid: "s1" });
    await identity.signOut("s1.secret");
    expect(await identity.authenticate(token)).toBeNull();
  });
});
