import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { messagesTo, nextMessage, randomPhone } from "./support/outbox.ts";
import { allowAll, FIX, keepIdentity } from "./support/phones.ts";
import { newUser } from "./support/users.ts";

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

/**
 * Sends the link and opens it. For an address verified before, the screen moves on at its first check, right
 * after the send: its "please check your email" may come and go before anybody could read it.
 */
async function confirmEmail(
  page: Page,
  api: APIRequestContext,
  email: string,
  { verifiedBefore = false }: { verifiedBefore?: boolean } = {},
) {
  const before = (await messagesTo(api, email, "email")).length;
  await page.getByRole("button", { name: /^(send|resend) link$/ }).click();
  if (!verifiedBefore)
    await expect(page.getByText("please check your email for the verification link")).toBeVisible();
  const { link } = await nextMessage(api, email, "email", before);
  const opened = await api.get(link ?? "");
  expect(opened.ok()).toBe(true);
}

/** From the welcome screen through the profile with this name, to phone verification. */
async function enterProfile(page: Page, name: string) {
  await page.goto("/");
  await page.getByRole("button", { name: "let's get started" }).click();
  await expect(page.getByRole("heading", { name: "my profile" })).toBeVisible();
  await page.getByLabel("tap to type the name you want displayed to your friends").fill(name);
  await page.getByRole("button", { name: "next" }).click();
}

async function acceptTerms(page: Page) {
  await expect(page.getByRole("heading", { name: "terms and conditions" })).toBeVisible({ timeout: 10_000 });
  await page.getByLabel("i attest that i am at least 18 years old").check();
  await page.getByLabel("i have read the above terms and conditions").check();
  await page.getByRole("button", { name: "accept" }).click();
}

const home = (page: Page) =>
  expect(page.getByRole("tab", { name: "up for" })).toBeVisible({ timeout: 15_000 });

/** A whole first onboarding: profile, phone, e-mail, terms, and home. */
async function onboard(
  page: Page,
  api: APIRequestContext,
  user: { name: string; phone: string; email: string },
): Promise<void> {
  await enterProfile(page, user.name);
  await verifyPhone(page, api, user.phone, user.phone.slice(2));
  await page.getByLabel("email address").fill(user.email);
  await confirmEmail(page, api, user.email);
  await acceptTerms(page);
  await home(page);
}

test.describe.configure({ mode: "serial" });

const phone = randomPhone();
const national = phone.slice(2);
const email = `ann.${national}@example.com`;

test("a new user goes from the welcome screen to home and the record holds the accepted terms", async ({
  page,
  context,
  request,
}) => {
  await allowAll(context);
  await onboard(page, request, { name: "Ann Lee", phone, email });
  const token = await idToken(page);
  await expect
    .poll(
      async () =>
        ((await (await readRecord(request, token)).json()) as { result: { userAgreementAccepted?: boolean } })
          .result?.userAgreementAccepted,
    )
    .toBe(true);
  const { result } = (await (await readRecord(request, token)).json()) as { result: Record<string, unknown> };
  expect(result).toMatchObject({ name: "Ann Lee", email, phone, isStudent: false, isAdult: true });
});

test("the same user signs out, signs in again without the terms, then deletes the profile", async ({
  page,
  context,
  request,
}) => {
  await allowAll(context);
  await enterProfile(page, "Ann Lee");
  await verifyPhone(page, request, phone, national);

  // The identity already holds the verified address.
  await expect(page.getByLabel("email address")).toHaveValue(email);
  await expect(page.getByText(/a zuvia profile is associated/)).toHaveCount(0);
  await confirmEmail(page, request, email, { verifiedBefore: true });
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
  await confirmEmail(page, request, email, { verifiedBefore: true });
  await home(page);
  await expect(page.getByRole("heading", { name: "terms and conditions" })).toHaveCount(0);
  const token = await idToken(page);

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
  const full = randomPhone("404");
  const number = full.slice(2);
  const first = `cy.${number}@example.com`;
  const second = `cy2.${number}@example.com`;
  await allowAll(context);

  // A first onboarding leaves a record and a verified address.
  await onboard(page, request, { name: "Cy", phone: full, email: first });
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
  await keepIdentity(context, await newUser(request, "bo"));
  await context.setGeolocation(FIX);

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "location permission" })).toBeVisible();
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

test("reloading while the e-mail link is awaited starts onboarding again instead of skipping the verification", async ({
  page,
  context,
  request,
}) => {
  await allowAll(context);
  const full = randomPhone("303");
  const number = full.slice(2);
  const address = `dee.${number}@example.com`;
  await enterProfile(page, "Dee");
  await verifyPhone(page, request, full, number);
  await page.getByLabel("email address").fill(address);
  await page.getByRole("button", { name: "send link" }).click();
  await expect(page.getByText("please check your email for the verification link")).toBeVisible();

  await page.reload();
  await expect(page.getByRole("button", { name: "let's get started" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "up for" })).toHaveCount(0);
});
