import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { loadSettings } from "../src/settings.ts";
import {
  createTestDatabase,
  engines,
  startBackend,
  startOwnBackend,
  type TestBackend,
  type TestDatabase,
  testClock,
} from "./support/backend.ts";

describe.each(engines)("identity on $name", ({ name }) => {
  let database: TestDatabase;
  let backend: TestBackend;
  let time: ReturnType<typeof testClock>;

  beforeAll(async () => {
    database = await createTestDatabase(name);
    time = testClock();
    backend = await startBackend(database, { clock: time.clock });
  });
  afterAll(async () => {
    await backend.close();
    await database.drop();
  });

  const verify = (verificationId: string, code: string) =>
    backend.request("POST", "/v1/auth/phone/verify", { body: { verificationId, code } });
  const wrongCode = (code: string) => (code === "000000" ? "000001" : "000000");

  it("signs in with the outbox code; the same number later is not a new user", async () => {
    const phone = "+15550001111";
    const verificationId = await backend.sendCode(phone);
    const message = await backend.lastMessage(phone);
    expect(message.code).toMatch(/^[0-9]{6}$/);
    expect(message.text).toContain(message.code);

    // Only a keyed hash of the code is kept.
    const [stored] = await backend.sql.query<{ code_hash: string }>(
      "select code_hash from phone_verifications where id = $1",
      [verificationId],
    );
    expect(stored!.code_hash).not.toContain(message.code!);
    expect(stored!.code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const first = await verify(verificationId, message.code!);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      isNewUser: true,
      expiresIn: 3600,
      user: { phoneNumber: phone, displayName: null, email: null, emailVerified: false },
    });
    const user = await backend.request("GET", "/v1/auth/user", { token: first.body.idToken as string });
    expect(user.body).toEqual({ user: first.body.user });

    const again = await backend.signIn(phone);
    expect(again.isNewUser).toBe(false);
    expect(again.uid).toBe((first.body.user as { uid: string }).uid);
  });

  it("refuses a wrong code, an expired code, a used code and the sixth try", async () => {
    const phone = "+15550002222";
    let verificationId = await backend.sendCode(phone);
    let { code } = await backend.lastMessage(phone);
    expect((await verify(verificationId, wrongCode(code!))).body).toEqual({
      error: { status: "INVALID_ARGUMENT", message: "code: wrong code" },
    });
    expect((await verify(verificationId, code!)).status).toBe(200);
    expect((await verify(verificationId, code!)).body).toMatchObject({
      error: { status: "INVALID_ARGUMENT" },
    });

    verificationId = await backend.sendCode(phone);
    ({ code } = await backend.lastMessage(phone));
    time.advance(10 * 60 * 1000);
    expect((await verify(verificationId, code!)).body).toEqual({
      error: { status: "INVALID_ARGUMENT", message: "code: expired; request a new code" },
    });

    verificationId = await backend.sendCode(phone);
    ({ code } = await backend.lastMessage(phone));
    time.advance(10 * 60 * 1000 - 1);
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect((await verify(verificationId, wrongCode(code!))).status).toBe(400);
    }
    // The fifth try is still a try; the sixth is refused even with the right code.
    expect((await verify(verificationId, wrongCode(code!))).status).toBe(400);
    const sixth = await verify(verificationId, code!);
    expect(sixth.status).toBe(429);
    expect(sixth.body).toMatchObject({ error: { status: "RESOURCE_EXHAUSTED" } });

    expect((await verify("no-such-id", code!)).body).toMatchObject({ error: { status: "NOT_FOUND" } });
  });

  it("a newer code request does not make the older code wrong, each id checks its own code", async () => {
    const phone = "+15550003333";
    const firstId = await backend.sendCode(phone);
    const firstCode = (await backend.lastMessage(phone)).code!;
    const secondId = await backend.sendCode(phone);
    const secondCode = (await backend.lastMessage(phone)).code!;
    if (firstCode !== secondCode) expect((await verify(secondId, firstCode)).status).toBe(400);
    expect((await verify(secondId, secondCode)).status).toBe(200);
    expect((await verify(firstId, firstCode)).status).toBe(200);
  });

  it.each([
    { name: "bad phone", path: "/v1/auth/phone/send", body: { phone: "5551234567" }, field: "phone" },
    { name: "extra key", path: "/v1/auth/phone/send", body: { phone: "+15551234567", x: 1 }, field: "x" },
    {
      name: "short code",
      path: "/v1/auth/phone/verify",
      body: { verificationId: "a", code: "123" },
      field: "code",
    },
    { name: "no id", path: "/v1/auth/phone/verify", body: { code: "123456" }, field: "verificationId" },
    { name: "refresh token type", path: "/v1/auth/token", body: { refreshToken: 5 }, field: "refreshToken" },
    {
      name: "NUL in a verification id",
      path: "/v1/auth/phone/verify",
      body: { verificationId: "a\u0000", code: "123456" },
      field: "verificationId",
    },
    {
      name: "NUL in a refresh token",
      path: "/v1/auth/token",
      body: { refreshToken: "a\u0000.b" },
      field: "refreshToken",
    },
    {
      name: "NUL in a display name",
      path: "/v1/auth/user/display-name",
      body: { displayName: "Ann\u0000" },
      field: "displayName",
      signedIn: true,
    },
    {
      name: "unpaired surrogate in an e-mail address",
      path: "/v1/auth/user/email",
      body: { email: "a\ud800@example.com" },
      field: "email",
      signedIn: true,
    },
  ])("answers INVALID_ARGUMENT naming the field: $name", async ({ path, body, field, signedIn }) => {
    const token = signedIn ? (await backend.signIn()).idToken : null;
    const answer = await backend.request<{ error: { status: string; message: string } }>("POST", path, {
      body,
      token,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error.status).toBe("INVALID_ARGUMENT");
    expect(answer.body.error.message.split(" ")[0]).toBe(field);
  });

  it("limits codes per number and per client address within the window", async () => {
    // A database of its own: the address has sent no codes there yet.
    const limited = await startOwnBackend(name, {
      clock: time.clock,
      settings: { smsLimitPerNumber: 2, smsLimitPerAddress: 3 },
    });
    const send = (phone: string) => limited.request("POST", "/v1/auth/phone/send", { body: { phone } });
    expect((await send("+15550004444")).status).toBe(200);
    expect((await send("+15550004444")).status).toBe(200);
    const third = await send("+15550004444");
    expect(third.status).toBe(429);
    expect(third.body).toMatchObject({ error: { status: "RESOURCE_EXHAUSTED" } });
    // The address has sent 2 of 3: one more number passes, the next is refused for the address.
    expect((await send("+15550005555")).status).toBe(200);
    expect((await send("+15550006666")).body).toMatchObject({ error: { status: "RESOURCE_EXHAUSTED" } });

    time.advance(3600 * 1000 + 1);
    expect((await send("+15550004444")).status).toBe(200);
  });

  it("limits verification mails per account within the window, also when many arrive at once", async () => {
    const limited = await startOwnBackend(name, {
      clock: time.clock,
      settings: { emailLimitPerAccount: 3, idTokenTtlSeconds: 86_400 },
    });
    const { idToken: token } = await limited.signIn();
    // Any address can be set, so the limit is the account's, whatever address the mails go to.
    const mail = async (email: string) => {
      await limited.request("POST", "/v1/auth/user/email", { token, body: { email } });
      return limited.request("POST", "/v1/auth/user/email/verification", { token, body: {} });
    };
    expect((await mail("victim@example.com")).status).toBe(200);
    const burst = await Promise.all(
      Array.from({ length: 8 }, () =>
        limited.request("POST", "/v1/auth/user/email/verification", { token, body: {} }),
      ),
    );
    expect(burst.filter((answer) => answer.status === 200)).toHaveLength(2);
    const refused = await mail("other@example.com");
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ error: { status: "RESOURCE_EXHAUSTED" } });
    const sent = await limited.request<{ messages: unknown[] }>("GET", "/v1/dev/outbox");
    expect(sent.body.messages.filter((m) => (m as { kind: string }).kind === "email")).toHaveLength(3);

    time.advance(3600 * 1000 + 1);
    expect((await mail("other@example.com")).status).toBe(200);
  });

  it("counts mails the mail server did not take against the client's address only, not the account", async () => {
    const limits = { emailLimitPerAccount: 2, emailLimitPerAddress: 6, idTokenTtlSeconds: 86_400 };
    const own = await createTestDatabase(name);
    const dev = await startBackend(own, { settings: limits });
    // The same database without the dev outbox, its mail server not listening.
    const production = await startBackend(own, {
      settings: {
        ...limits,
        dev: false,
        smsWebhookUrl: "http://127.0.0.1:9/sms",
        smtpUrl: "smtp://127.0.0.1:9",
        publicUrl: "https://zuvia.example",
      },
    });
    onTestFinished(async () => {
      await production.close();
      await dev.close();
      await own.drop();
    });
    const mail = async (via: TestBackend, token: string) => {
      const answer = await via.request("POST", "/v1/auth/user/email/verification", { token, body: {} });
      return (answer.body as { error?: { status: string } }).error?.status ?? answer.status;
    };
    const user = await dev.signIn();
    await dev.request("POST", "/v1/auth/user/email", {
      token: user.idToken,
      body: { email: "a@example.com" },
    });
    for (let index = 0; index < 3; index++) expect(await mail(production, user.idToken)).toBe("UNAVAILABLE");
    // The account still has both its mails; the address has had five tries.
    expect([await mail(dev, user.idToken), await mail(dev, user.idToken)]).toEqual([200, 200]);
    expect(await mail(dev, user.idToken)).toBe("RESOURCE_EXHAUSTED");
    const other = await dev.signIn();
    await dev.request("POST", "/v1/auth/user/email", {
      token: other.idToken,
      body: { email: "b@example.com" },
    });
    expect([await mail(dev, other.idToken), await mail(dev, other.idToken)]).toEqual([
      200,
      "RESOURCE_EXHAUSTED",
    ]);
  });

  it("behind one proxy, counts the address the proxy saw, not what the client wrote before it", async () => {
    const proxied = await startOwnBackend(name, {
      clock: time.clock,
      settings: { smsLimitPerAddress: 1, trustProxy: loadSettings({ TRUST_PROXY: "1" }).trustProxy },
    });
    const send = (phone: string, forwardedFor: string) =>
      proxied.request("POST", "/v1/auth/phone/send", {
        body: { phone },
        headers: { "x-forwarded-for": forwardedFor },
      });
    expect((await send("+15550009001", "1.1.1.1, 203.0.113.7")).status).toBe(200);
    expect((await send("+15550009002", "2.2.2.2, 203.0.113.7")).status).toBe(429);
    expect((await send("+15550009003", "203.0.113.8")).status).toBe(200);
  });

  it("counts an IPv6 client by its /64 network, and an IPv4-mapped address as the IPv4 one", async () => {
    const proxied = await startOwnBackend(name, {
      clock: time.clock,
      settings: { smsLimitPerAddress: 1, trustProxy: 1 },
    });
    let phone = 9100;
    const status = async (forwardedFor: string) =>
      (
        await proxied.request("POST", "/v1/auth/phone/send", {
          body: { phone: `+1555000${phone++}` },
          headers: { "x-forwarded-for": forwardedFor },
        })
      ).status;
    expect(await status("2001:db8:1:2::1")).toBe(200);
    expect(await status("2001:db8:1:2:ffff:ffff:ffff:ffff")).toBe(429);
    expect(await status("2001:db8:1:3::1")).toBe(200);
    expect(await status("::ffff:203.0.113.9")).toBe(200);
    expect(await status("203.0.113.9")).toBe(429);
    expect(await status("203.0.113.10")).toBe(200);
  });

  it("holds both limits when many sends arrive at once", async () => {
    const limited = await startOwnBackend(name, {
      clock: time.clock,
      settings: { smsLimitPerNumber: 2, smsLimitPerAddress: 3 },
    });
    const send = (phone: string) => limited.request("POST", "/v1/auth/phone/send", { body: { phone } });
    const oneNumber = await Promise.all(Array.from({ length: 10 }, () => send("+15550008888")));
    expect(oneNumber.filter((answer) => answer.status === 200)).toHaveLength(2);
    const manyNumbers = await Promise.all(
      Array.from({ length: 20 }, (_, index) => send(`+1555001${String(index).padStart(4, "0")}`)),
    );
    // The address had 2 sends; one more may pass.
    expect(manyNumbers.filter((answer) => answer.status === 200)).toHaveLength(1);
  });

  it("refreshes id tokens; sign-out revokes the refresh token and the id tokens of its session", async () => {
    const user = await backend.signIn();
    const other = await backend.signIn(user.phone);
    const refreshed = await backend.request<{ idToken: string; refreshToken: string; expiresIn: number }>(
      "POST",
      "/v1/auth/token",
      { body: { refreshToken: user.refreshToken } },
    );
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.expiresIn).toBe(3600);
    expect((await backend.request("GET", "/v1/auth/user", { token: refreshed.body.idToken })).status).toBe(
      200,
    );

    // An expired id token is refused; a refresh gives a working one.
    time.advance(3600 * 1000);
    expect((await backend.request("GET", "/v1/auth/user", { token: refreshed.body.idToken })).status).toBe(
      401,
    );
    const renewed = await backend.request<{ idToken: string }>("POST", "/v1/auth/token", {
      body: { refreshToken: user.refreshToken },
    });
    expect((await backend.request("GET", "/v1/auth/user", { token: renewed.body.idToken })).status).toBe(200);

    expect(
      (await backend.request("POST", "/v1/auth/signout", { body: { refreshToken: user.refreshToken } })).body,
    ).toEqual({});
    const afterSignOut = await backend.request("POST", "/v1/auth/token", {
      body: { refreshToken: user.refreshToken },
    });
    expect(afterSignOut.status).toBe(401);
    expect(afterSignOut.body).toMatchObject({ error: { status: "UNAUTHENTICATED" } });
    expect((await backend.request("GET", "/v1/auth/user", { token: renewed.body.idToken })).status).toBe(401);
    // The same user's other session is untouched.
    expect(
      (await backend.request("POST", "/v1/auth/token", { body: { refreshToken: other.refreshToken } }))
        .status,
    ).toBe(200);

    const forged = `${user.refreshToken.split(".")[0]}.${"A".repeat(43)}`;
    expect((await backend.request("POST", "/v1/auth/token", { body: { refreshToken: forged } })).status).toBe(
      401,
    );
  });

  it("checks the id token's signature: the user's own token with a raised expiry or a changed uid is refused", async () => {
    const user = await backend.signIn();
    const other = await backend.signIn();
    const [head, payload, signature] = user.idToken.split(".") as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { exp: number };
    const forged = (changes: object) =>
      `${head}.${Buffer.from(JSON.stringify({ ...claims, ...changes })).toString("base64url")}.${signature}`;
    const status = async (idToken: string) =>
      (await backend.request("GET", "/v1/auth/user", { token: idToken })).status;
    expect(await status(user.idToken)).toBe(200);
    expect(await status(forged({ sub: other.uid }))).toBe(401);
    time.advance(3600 * 1000);
    expect(await status(user.idToken)).toBe(401);
    // The session is still open: only the signature can refuse this one.
    expect(await status(forged({ exp: claims.exp + 86_400 }))).toBe(401);
  });

  it("checks codes with the service's key: a code sent by a backend with another key is wrong there", async () => {
    // Web Push keys of its own: the ones kept in the database are sealed with the other key.
    const otherKey = await startBackend(database, {
      clock: time.clock,
      settings: {
        tokenKey: "a different key of the same length or more!!",
        vapid: { publicKey: "public", privateKey: "private", subject: "mailto:a@example.com" },
      },
    });
    onTestFinished(() => otherKey.close());
    const phone = "+15550004321";
    const verificationId = await backend.sendCode(phone);
    const { code } = await backend.lastMessage(phone);
    expect((await verify(verificationId, code!)).status).toBe(200);
    const elsewhereId = await backend.sendCode(phone);
    const elsewhereCode = (await backend.lastMessage(phone)).code!;
    const answer = await otherKey.request("POST", "/v1/auth/phone/verify", {
      body: { verificationId: elsewhereId, code: elsewhereCode },
    });
    expect(answer.body).toEqual({ error: { status: "INVALID_ARGUMENT", message: "code: wrong code" } });
  });

  it("refuses an e-mail link once it has expired", async () => {
    const short = await startOwnBackend(name, { clock: time.clock, settings: { emailLinkTtlSeconds: 600 } });
    const { idToken: token } = await short.signIn();
    await short.request("POST", "/v1/auth/user/email", { token, body: { email: "late@example.com" } });
    const link = async () => {
      await short.request("POST", "/v1/auth/user/email/verification", { token, body: {} });
      return (await short.lastMessage("late@example.com")).link!;
    };
    const expired = await link();
    time.advance(600 * 1000);
    const page = await fetch(expired);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("link not valid");
    expect((await short.request("GET", "/v1/auth/user", { token })).body).toMatchObject({
      user: { emailVerified: false },
    });
    const fresh = await link();
    time.advance(600 * 1000 - 1);
    expect((await fetch(fresh)).status).toBe(200);
  });

  it("ends a refresh session after a while unused, and after its longest life however much it is used", async () => {
    const day = 86_400 * 1000;
    const expiring = await startOwnBackend(name, {
      clock: time.clock,
      settings: { sessionIdleSeconds: (2 * day) / 1000, sessionMaxSeconds: (5 * day) / 1000 },
    });
    const refresh = async (refreshToken: string) =>
      (await expiring.request("POST", "/v1/auth/token", { body: { refreshToken } })).body;
    const busy = await expiring.signIn();
    const idle = await expiring.signIn();
    time.advance(2 * day - 1000);
    expect(await refresh(busy.refreshToken)).toMatchObject({ refreshToken: busy.refreshToken });
    time.advance(1000);
    const expired = { error: { status: "UNAUTHENTICATED", message: "refreshToken: expired; sign in again" } };
    expect(await refresh(idle.refreshToken)).toEqual(expired);
    // Used within every idle period, the busy session still ends 5 days after sign-in.
    time.advance(2 * day - 2000);
    expect(await refresh(busy.refreshToken)).toMatchObject({ refreshToken: busy.refreshToken });
    time.advance(day + 1000);
    expect(await refresh(busy.refreshToken)).toMatchObject({ refreshToken: busy.refreshToken });
    time.advance(1000);
    expect(await refresh(busy.refreshToken)).toEqual(expired);
    // Signing in again gives a fresh session, and the ended ones are dropped.
    const again = await expiring.signIn(busy.phone);
    expect(await refresh(again.refreshToken)).toMatchObject({ refreshToken: again.refreshToken });
    const rows = await expiring.sql.query("select id from sessions where uid = $1", [busy.uid]);
    expect(rows).toHaveLength(1);
  });

  it("changes the display name and the e-mail address; the link verifies the address it was sent for", async () => {
    const user = await backend.signIn();
    const token = user.idToken;
    const named = await backend.request("POST", "/v1/auth/user/display-name", {
      token,
      body: { displayName: "Ann" },
    });
    expect(named.body).toMatchObject({ user: { displayName: "Ann" } });

    const noMail = await backend.request("POST", "/v1/auth/user/email/verification", { token, body: {} });
    expect(noMail.body).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });

    const changed = await backend.request("POST", "/v1/auth/user/email", {
      token,
      body: { email: "ann@example.com" },
    });
    expect(changed.body).toMatchObject({ user: { email: "ann@example.com", emailVerified: false } });
    expect(
      (await backend.request("POST", "/v1/auth/user/email/verification", { token, body: {} })).body,
    ).toEqual({});
    const { link } = await backend.lastMessage("ann@example.com");
    expect(link).toMatch(new RegExp(`^${backend.url}/v1/auth/email/verify\\?token=`));

    const page = await fetch(link!);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("email verified");
    expect((await backend.request("GET", "/v1/auth/user", { token })).body).toMatchObject({
      user: { email: "ann@example.com", emailVerified: true },
    });
    // A used link does not work twice.
    expect((await fetch(link!)).status).toBe(400);

    // A link sent before the address changed verifies nothing.
    await backend.request("POST", "/v1/auth/user/email/verification", { token, body: {} });
    const oldLink = (await backend.lastMessage("ann@example.com")).link!;
    await backend.request("POST", "/v1/auth/user/email", { token, body: { email: "ann@example.org" } });
    const stale = await fetch(oldLink);
    expect(stale.status).toBe(400);
    expect(await stale.text()).toContain("has changed");
    expect((await backend.request("GET", "/v1/auth/user", { token })).body).toMatchObject({
      user: { email: "ann@example.org", emailVerified: false },
    });
    // A mangled link still gets the page, not an error for programs.
    for (const query of ["token=nonsense", `token=${"x".repeat(300)}`, "token=a&token=b", ""]) {
      const mangled = await fetch(`${backend.url}/v1/auth/email/verify?${query}`);
      expect(mangled.status, query).toBe(400);
      expect(await mangled.text(), query).toContain("link not valid");
    }

    // Every address the app's e-mail screen accepts is taken, a quoted local part too; a bare name is not.
    const quoted = await backend.request("POST", "/v1/auth/user/email", {
      token,
      body: { email: '"ann smith"@example.org' },
    });
    expect(quoted.body).toMatchObject({ user: { email: '"ann smith"@example.org' } });
    const bare = await backend.request("POST", "/v1/auth/user/email", { token, body: { email: "ann" } });
    expect(bare.body).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });
  });

  it("takes an e-mail address only when it names one mailbox, and mails no list stored before", async () => {
    const user = await backend.signIn();
    const token = user.idToken;
    const setEmail = (email: string) =>
      backend.request<{ error?: { status: string; message: string } }>("POST", "/v1/auth/user/email", {
        token,
        body: { email },
      });
    const lists = [
      '"x" <a@evil.example>, "y"@example.org',
      '"a"@evil.example, "b"@example.org',
      '"a"@evil.example,"b"@example.org',
      '"x" <a@evil.example>; "y"@example.org',
    ];
    // Control characters, which the mail library could read otherwise, are refused inside quotes too.
    for (const email of [...lists, '"a\tb"@example.org', '"a\\\u0007b"@example.org']) {
      expect((await setEmail(email)).body, email).toEqual({
        error: { status: "INVALID_ARGUMENT", message: "email must be the address of one mailbox" },
      });
    }
    for (const email of ['"ann smith"@example.org', '"a\\"b"@example.org', '"<a@b.example>"@example.org'])
      expect((await setEmail(email)).body, email).toMatchObject({ user: { email } });

    // Stored before such addresses were refused: no mail goes out.
    await backend.app.services.store.accounts.setEmail(user.uid, lists[0]!);
    const mailed = await backend.request("POST", "/v1/auth/user/email/verification", { token, body: {} });
    expect(mailed.body).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });
    const outbox = await backend.request<{ messages: unknown[] }>(
      "GET",
      `/v1/dev/outbox?to=${encodeURIComponent(lists[0]!)}`,
    );
    expect(outbox.body.messages).toEqual([]);
  });

  it("changes the phone number with a code sent to the new number, not to one that is taken", async () => {
    const user = await backend.signIn();
    const taken = await backend.signIn();
    const newPhone = "+15550007777";
    const verificationId = await backend.sendCode(newPhone);
    const { code } = await backend.lastMessage(newPhone);
    const moved = await backend.request("POST", "/v1/auth/user/phone", {
      token: user.idToken,
      body: { verificationId, code },
    });
    expect(moved.body).toMatchObject({ user: { uid: user.uid, phoneNumber: newPhone } });
    expect((await backend.signIn(newPhone)).uid).toBe(user.uid);

    const takenId = await backend.sendCode(taken.phone);
    const takenCode = (await backend.lastMessage(taken.phone)).code!;
    const refused = await backend.request("POST", "/v1/auth/user/phone", {
      token: user.idToken,
      body: { verificationId: takenId, code: takenCode },
    });
    expect(refused.body).toMatchObject({ error: { status: "INVALID_ARGUMENT" } });
  });

  it("deleting the account ends its tokens; the number then signs up as a new user", async () => {
    const user = await backend.signIn();
    await backend.call("createUserInfo", { name: "Ann" }, user.idToken);
    const token = user.idToken;
    await backend.request("POST", "/v1/telemetry/events", {
      token,
      body: { events: [{ name: "try_home" }] },
    });
    await backend.request("POST", "/v1/telemetry/crashes", { token, body: { records: [{ fatal: false }] } });
    expect((await backend.request("DELETE", "/v1/auth/user", { token: user.idToken })).body).toEqual({});
    // Nothing kept for the user stays behind, the records of what the app did included.
    const db = backend.sql;
    for (const table of ["analytics_events", "crash_records", "documents", "sessions"]) {
      expect(await db.query(`select 1 from ${table} where uid = $1`, [user.uid]), table).toEqual([]);
    }
    expect((await backend.request("GET", "/v1/auth/user", { token: user.idToken })).status).toBe(401);
    expect(
      (await backend.request("POST", "/v1/auth/token", { body: { refreshToken: user.refreshToken } })).status,
    ).toBe(401);
    const again = await backend.signIn(user.phone);
    expect(again.isNewUser).toBe(true);
    expect(again.uid).not.toBe(user.uid);
  });
});
