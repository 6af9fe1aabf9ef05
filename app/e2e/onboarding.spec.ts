import type { APIRequestContext, Page, Route } from "@playwright/test";
import { expectAccessible } from "./accessibility.ts";
import { expect, test } from "./fixtures.ts";
import { messagesTo, nextMessage } from "./support/outbox.ts";

// Onboarding against the real backend: SMS codes and e-mail links are read from the dev outbox.

async function idToken(page: Page): Promise<string> {
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem("zuvia.identity") ?? "{}") as { idToken: string }).idToken,
  );
}

async function readRecord(api: APIRequestContext, token: string) {
  return api.post("/v1/call/readUserInfo", {
    data: { data: "" },
    headers: { authorization: `Bearer ${token}` },
  });
}

/** Sends a code to the number shown (typing it first when the field is editable) and verifies it. */
async function verifyPhone(page: Page, api: APIRequestContext, phone: string, national?: string) {
  if (national !== undefined) await page.getByLabel("phone number", { exact: true }).fill(national);
  const before = (await messagesTo(api, phone, "sms")).length;
  await page.getByRole("button", { name: "send code" }).click();
  const { code } = await nextMessage(api, phone, "sms", before);
  await page.getByLabel("verification code").fill(code ?? "");
  await page.getByRole("button", { name: "verify phone number" }).click();
}

async function confirmEmail(page: Page, api: APIRequestContext, email: string) {
  const before = (await messagesTo(api, email, "email")).length;
  // An address verified before (a returning user) is found at the first check, which could move on before the
  // message was seen: the identity's answers wait until it was (the route stays, answering at once from then on).
  let seen!: () => void;
  const messageSeen = new Promise<void>((resolve) => {
    seen = resolve;
  });
  await page.route("**/v1/auth/user", async (route: Route) => {
    await messageSeen;
    await route.continue();
  });
  await page.getByRole("button", { name: /^(send|resend) link$/ }).click();
  await expect(page.getByText("please check your email for the verification link")).toBeVisible();
  seen();
  const { link } = await nextMessage(api, email, "email", before);
  const opened = await api.get(link ?? "");
  expect(opened.ok()).toBe(true);
}

/** From the welcome screen through the profile with this name, to phone verification. */
async function enterProfile(page: Page, name: string, student = false, check = false) {
  await page.goto("/");
  await page.getByRole("button", { name: "let's get started" }).click();
  await expect(page.getByRole("heading", { name: "my profile" })).toBeVisible();
  if (check) await expectAccessible(page, "profile creation");
  await page.getByLabel("tap to type the name you want displayed to your friends").fill(name);
  if (student) await page.getByLabel("i am a student").check();
  await page.getByRole("button", { name: "next" }).click();
}

async function acceptTerms(page: Page) {
  await expect(page.getByRole("heading", { name: "terms and conditions" })).toBeVisible();
  await page.getByLabel("i attest that i am at least 18 years old").check();
  await page.getByLabel("i have read the above terms and conditions").check();
  await page.getByRole("button", { name: "accept" }).click();
}

const home = (page: Page) => expect(page.getByRole("tab", { name: "up for" })).toBeVisible();

test.describe.configure({ mode: "serial" });

const national = `202${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
const phone = `+1${national}`;
const email = `ann.${national}@example.com`;

test("a new user goes from the welcome screen to home and the record holds the accepted terms", async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(["geolocation", "notifications"]);
  await context.setGeolocation({ longitude: 10.0, latitude: 50.0 });
  // Each screen on the way is checked for accessibility, and the page is titled after it.
  await page.goto("/");
  await expect(page.getByRole("button", { name: "let's get started" })).toBeVisible();
  await expect(page).toHaveTitle("welcome to the real world");
  await expectAccessible(page, "the welcome screen");
  await enterProfile(page, "Ann Lee", true, true);
  await expect(page).toHaveTitle("my profile");
  await expectAccessible(page, "phone verification");

  await verifyPhone(page, request, phone, national);

  await page.getByLabel("email address").fill(email);
  await expectAccessible(page, "e-mail verification");
  await confirmEmail(page, request, email);

  await expect(page.getByRole("heading", { name: "terms and conditions" })).toBeVisible();
  await expect(page).toHaveTitle("terms and conditions");
  await expectAccessible(page, "the terms");
  // The licence scrolls from the keyboard.
  const licence = page.getByRole("region", { name: "end-user license agreement" });
  await licence.focus();
  await page.keyboard.press("PageDown");
  await expect.poll(() => licence.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await acceptTerms(page);

  await home(page);
  await expectAccessible(page, "home");
  const token = await idToken(page);
  await expect
    .poll(
      async () =>
        ((await (await readRecord(request, token)).json()) as { result: { userAgreementAccepted?: boolean } })
          .result?.userAgreementAccepted,
    )
    .toBe(true);
  const { result } = (await (await readRecord(request, token)).json()) as { result: Record<string, unknown> };
  expect(result).toMatchObject({ name: "Ann Lee", email, phone, isStudent: true, isAdult: true });
});

test("the same user signs out, signs in again without the terms, then deletes the profile", async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(["geolocation", "notifications"]);
  await context.setGeolocation({ longitude: 10.0, latitude: 50.0 });
  await enterProfile(page, "Ann Lee");
  await verifyPhone(page, request, phone, national);

  // The identity already holds the verified address.
  await expect(page.getByLabel("email address")).toHaveValue(email);
  await expect(page.getByText(/a zuvia profile is associated/)).toHaveCount(0);
  await confirmEmail(page, request, email);
  await home(page);
  await expect(page.getByRole("heading", { name: "terms and conditions" })).toHaveCount(0);

  // Sign out, and in again as a returning user.
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "sign out" }).click();
  await page.getByRole("button", { name: "let's get started" }).click();
  await page.getByLabel("tap to type the name you want displayed to your friends").fill("Ann Lee");
  await page.getByRole("button", { name: "next" }).click();
  await verifyPhone(page, request, phone, national);
  await expect(page.getByLabel("email address")).toHaveValue(email);
  await confirmEmail(page, request, email);
  await home(page);
  await expect(page.getByRole("heading", { name: "terms and conditions" })).toHaveCount(0);
  const token = await idToken(page);
  // The boxes were left as offered on the way in: the stored answers stay.
  const { result: kept } = (await (await readRecord(request, token)).json()) as {
    result: Record<string, unknown>;
  };
  expect(kept).toMatchObject({ name: "Ann Lee", isStudent: true, isAdult: true });

  // Delete the profile: a re-login with the stored number first.
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "my profile" }).click();
  await page.getByRole("button", { name: "delete profile" }).click();
  await page.getByRole("button", { name: "yes" }).click();
  await expect(page.getByLabel("phone number", { exact: true })).toHaveValue(national);
  await verifyPhone(page, request, phone);
  await expect(page.getByText("you are about to permanently delete your profile")).toBeVisible();
  await page.getByRole("button", { name: "yes" }).click();
  await expect(page.getByRole("button", { name: "let's get started" })).toBeVisible();

  // The old token is worthless, and a new sign-in with the number is a new account without a record.
  expect((await readRecord(request, token)).status()).toBe(401);
  const before = (await messagesTo(request, phone, "sms")).length;
  const sent = await request.post("/v1/auth/phone/send", { data: { phone } });
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const { code } = await nextMessage(request, phone, "sms", before);
  const signedIn = await request.post("/v1/auth/phone/verify", { data: { verificationId, code } });
  const again = (await signedIn.json()) as { idToken: string; isNewUser: boolean };
  expect(again.isNewUser).toBe(true);
  const record = (await (await readRecord(request, again.idToken)).json()) as { result: unknown };
  expect(record.result).toBeNull();
});

test("a returning user who types another address resets the profile and starts again as a new user", async ({
  page,
  context,
  request,
}) => {
  const number = `404${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
  const full = `+1${number}`;
  const first = `cy.${number}@example.com`;
  const second = `cy2.${number}@example.com`;
  await context.grantPermissions(["geolocation", "notifications"]);
  await context.setGeolocation({ longitude: 10.0, latitude: 50.0 });

  // A first onboarding leaves a record and a verified address.
  await enterProfile(page, "Cy");
  await verifyPhone(page, request, full, number);
  await page.getByLabel("email address").fill(first);
  await confirmEmail(page, request, first);
  await acceptTerms(page);
  await home(page);
  const oldToken = await idToken(page);

  // On a new device the same number comes back with another address.
  await page.evaluate(() => localStorage.clear());
  await enterProfile(page, "Cy Two");
  await verifyPhone(page, request, full, number);
  await page.getByLabel("email address").fill(second);
  await expect(page.getByText(/a zuvia profile is associated with this phone number/)).toBeVisible();
  await page.getByRole("button", { name: "reset" }).click();

  // Back at phone verification with the number offered again; the new account is a new user.
  await expect(page.getByLabel("phone number", { exact: true })).toHaveValue(number);
  await verifyPhone(page, request, full);
  await page.getByLabel("email address").fill(second);
  await confirmEmail(page, request, second);
  await acceptTerms(page);
  await home(page);

  expect((await readRecord(request, oldToken)).status()).toBe(401);
  const token = await idToken(page);
  await expect
    .poll(async () => ((await (await readRecord(request, token)).json()) as { result: unknown }).result)
    .toMatchObject({ name: "Cy Two", email: second, phone: full, userAgreementAccepted: true });
});

test("a refused location permission shows its page; allowed in the settings, the gate passes by itself", async ({
  page,
  context,
  request,
}) => {
  // A signed-in user with a record, on a browser that has not been given any permission yet.
  const number = `+1303${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
  const before = (await messagesTo(request, number, "sms")).length;
  const sent = await request.post("/v1/auth/phone/send", { data: { phone: number } });
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const { code } = await nextMessage(request, number, "sms", before);
  const signedIn = (await (
    await request.post("/v1/auth/phone/verify", { data: { verificationId, code } })
  ).json()) as { idToken: string; refreshToken: string; expiresIn: number };
  const auth = { authorization: `Bearer ${signedIn.idToken}` };
  const email = `bo.${number.slice(2)}@example.com`;
  await request.post("/v1/auth/user/email", { data: { email }, headers: auth });
  await request.post("/v1/auth/user/email/verification", { data: {}, headers: auth });
  const { link } = await nextMessage(request, email, "email");
  expect((await request.get(link!)).ok()).toBe(true);
  const { user } = (await (await request.get("/v1/auth/user", { headers: auth })).json()) as {
    user: unknown;
  };
  await request.post("/v1/call/createUserInfo", {
    data: { data: { name: "bo", userAgreementAccepted: true } },
    headers: auth,
  });
  const stored = { ...signedIn, expiresAt: Date.now() + signedIn.expiresIn * 1000, user };
  await context.addInitScript((session) => {
    if (!localStorage.getItem("zuvia.identity"))
      localStorage.setItem("zuvia.identity", JSON.stringify(session));
  }, stored);
  await context.setGeolocation({ longitude: 10.0, latitude: 50.0 });

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "location permission" })).toBeVisible();
  await expectAccessible(page, "the location permission page");
  await expect(
    page.getByText("zuvia requires location access to connect you with nearby friends"),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "exit" })).toBeVisible();

  // Headless Chromium answers the prompt with a block, which only the site settings undo.
  await expect(
    page.getByText(
      "please ensure that location services are turned on, or grant this permission from the system settings",
    ),
  ).toBeVisible();
  await page.getByRole("button", { name: "open settings" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await context.grantPermissions(["geolocation"]);
  await page.getByRole("button", { name: "done" }).click();

  // Past the location gate; without the notification permission "don't allow" still leads home.
  await expect(page.getByRole("heading", { name: "notification permission" })).toBeVisible();
  await page.getByRole("button", { name: "don't allow" }).click();
  await home(page);
});

test("reloading while the e-mail link is awaited comes back to the e-mail step, neither home nor a new start", async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(["geolocation", "notifications"]);
  await context.setGeolocation({ longitude: 10.0, latitude: 50.0 });
  const number = `303${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
  const address = `dee.${number}@example.com`;
  await enterProfile(page, "Dee");
  await verifyPhone(page, request, `+1${number}`, number);
  await page.getByLabel("email address").fill(address);
  await page.getByRole("button", { name: "send link" }).click();
  await expect(page.getByText("please check your email for the verification link")).toBeVisible();

  await page.reload();
  await expect(page.getByLabel("email address")).toHaveValue(address);
  await expect(page.getByText("please check your email for the verification link")).toBeVisible();
  await expect(page.getByRole("button", { name: "let's get started" })).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "up for" })).toHaveCount(0);
});

test("leaving for the mail link: the app is closed, the link opened in another page, and back in the app the terms come without a second SMS", async ({
  context,
  request,
}) => {
  await context.grantPermissions(["geolocation", "notifications"]);
  await context.setGeolocation({ longitude: 10.0, latitude: 50.0 });
  const number = `505${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
  const full = `+1${number}`;
  const address = `eve.${number}@example.com`;

  const app = await context.newPage();
  await enterProfile(app, "Eve", true);
  await verifyPhone(app, request, full, number);
  await app.getByLabel("email address").fill(address);
  await app.getByRole("button", { name: "send link" }).click();
  await expect(app.getByText("please check your email for the verification link")).toBeVisible();
  const codes = (await messagesTo(request, full, "sms")).length;
  await app.close();

  // The mail app opens the link in a browser page of its own.
  const { link } = await nextMessage(request, address, "email");
  const mail = await context.newPage();
  expect((await mail.goto(link ?? ""))?.ok()).toBe(true);
  await mail.close();

  const back = await context.newPage();
  await back.goto("/");
  await acceptTerms(back);
  await home(back);
  expect((await messagesTo(request, full, "sms")).length).toBe(codes);
  const token = await idToken(back);
  await expect
    .poll(async () => ((await (await readRecord(request, token)).json()) as { result: unknown }).result)
    .toMatchObject({
      name: "Eve",
      email: address,
      phone: full,
      isStudent: true,
      userAgreementAccepted: true,
    });
  // Onboarding is over: nothing of it stays on the device.
  expect(await back.evaluate(() => localStorage.getItem("zuvia.draft.onboarding"))).toBeNull();
});

test("the SMS step says what went wrong: a wrong code, then too many tries; a number typed with +1 is taken as it is", async ({
  page,
  request,
}) => {
  const number = `606${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
  const full = `+1${number}`;
  await enterProfile(page, "Flo");
  await page.getByLabel("phone number", { exact: true }).fill(`+1 ${number}`);
  await expect(page.getByLabel("phone number", { exact: true })).toHaveValue(number);
  const before = (await messagesTo(request, full, "sms")).length;
  await page.getByRole("button", { name: "send code" }).click();
  const { code } = await nextMessage(request, full, "sms", before);
  const wrong = code === "000000" ? "111111" : "000000";

  await page.getByLabel("verification code").fill(wrong);
  const verify = page.getByRole("button", { name: "verify phone number" });
  await verify.click();
  await expect(page.getByText("wrong code", { exact: true })).toBeVisible();
  for (let i = 0; i < 5; i++) {
    await expect(verify).toBeEnabled();
    await verify.click();
  }
  await expect(page.getByText("too many tries, request a new code")).toBeVisible();
  await expect(page.getByRole("heading", { name: "my profile" })).toBeVisible();
  await expect(page.getByLabel("email address")).toHaveCount(0);
});

test('after "resend code" the newest code still signs in once the first request\'s minute is over', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const number = `707${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
  const full = `+1${number}`;
  await enterProfile(page, "Gus");
  await page.getByLabel("phone number", { exact: true }).fill(number);
  const first = (await messagesTo(request, full, "sms")).length;
  await page.getByRole("button", { name: "send code" }).click();
  await nextMessage(request, full, "sms", first);
  const resend = page.getByRole("button", { name: "resend code" });
  // The backend writes the SMS before it answers: the clock moves only once the app has its answer (the
  // button is pressable again), as it would for a user, whose requests get 30 s.
  await expect(resend).toBeEnabled();
  // Half a minute later no SMS has come: the user asks again.
  await page.clock.runFor(30_000);
  await resend.click();
  const { code } = await nextMessage(request, full, "sms", first + 1);
  await expect(resend).toBeEnabled();

  // The new code arrives; meanwhile the first request's auto-retrieval gives up, a minute after it was made.
  await page.clock.runFor(31_000);
  await page.getByLabel("verification code").fill(code ?? "");
  await page.getByRole("button", { name: "verify phone number" }).click();
  await expect(page.getByLabel("email address")).toBeVisible();
});

test('a code request whose answer never comes says "no internet", and the next request signs in', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const number = `707${String(Math.floor(Math.random() * 10_000_000)).padStart(7, "0")}`;
  const full = `+1${number}`;
  await enterProfile(page, "Hal");
  await page.getByLabel("phone number", { exact: true }).fill(number);
  // The backend takes the first request and sends the SMS, but its answer is held past the app's 30 s.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let heldOnce = false;
  await page.route("**/v1/auth/phone/send", async (route) => {
    if (heldOnce) return route.continue();
    heldOnce = true;
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer }).catch(() => undefined);
  });
  const first = (await messagesTo(request, full, "sms")).length;
  await page.getByRole("button", { name: "send code" }).click();
  const lost = await nextMessage(request, full, "sms", first);
  await page.clock.runFor(31_000);
  await expect(page.getByText("no internet")).toBeVisible();
  release();

  // Its code cannot be checked without the lost answer: the user asks again and the new code signs in.
  await page.getByRole("button", { name: "resend code" }).click();
  const { code } = await nextMessage(request, full, "sms", first + 1);
  expect(code).not.toBe(lost.code);
  await expect(page.getByRole("button", { name: "resend code" })).toBeEnabled();
  await page.getByLabel("verification code").fill(code ?? "");
  await page.getByRole("button", { name: "verify phone number" }).click();
  await expect(page.getByLabel("email address")).toBeVisible();
});

test("typing into the phone field at once keeps every digit while the number library still loads", async ({
  page,
}) => {
  // The library's chunk is held until the user has typed: the field must not be swapped under their fingers.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/assets/phoneNumbers.browser-*.js", async (route) => {
    await held;
    await route.continue();
  });
  await enterProfile(page, "Ida");
  const field = page.getByLabel("phone number", { exact: true });
  await field.click();
  await page.keyboard.type("2015550123");
  release();
  await expect(page.getByRole("button", { name: "country: United States +1" })).toBeVisible();
  await expect(field).toHaveValue("2015550123");
  await expect(field).toBeFocused();
  await expect(page.getByRole("button", { name: "send code" })).toBeEnabled();
});
