import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { Messenger } from "../src/identity/delivery.ts";
import { IdentityService } from "../src/identity/identity.ts";
import { hmac } from "../src/identity/secrets.ts";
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
            const seen = open;
            answer = () => resolve(seen);
          }),
      },
    } as unknown as Store;
    const identity = new IdentityService(store, {} as Messenger, Date.now, loadSettings({}), masterKey);
    await identity.start();
    const signer = new TokenSigner(Buffer.from(hmac(masterKey, "id tokens"), "base64url"), Date.now, 3600);
    const token = signer.issue({ uid: "u1", sid: "s1" });

    // The database said "open" just before the sign-out committed; its announcement overtakes that answer.
    const inFlight = identity.authenticate(token);
    open = false;
    announce("sid s1");
    answer();
    expect(await inFlight).toEqual({ uid: "u1", sid: "s1" });

    const later = identity.authenticate(token);
    answer();
    expect(await later).toBeNull();
  });
});
