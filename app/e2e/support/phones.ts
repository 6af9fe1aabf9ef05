import { type Browser, type BrowserContext, expect, type Page } from "@playwright/test";
import type { PolicyWatch } from "../fixtures.ts";
import { nameOf, type Position, type SignedIn } from "./users.ts";

// The users' phones: browser contexts that hold a signed-in identity, and what a user does on the home screen.

/** Where the journeys' phones are unless they say otherwise: in cell "447|3475", block "45|347". */
export const FIX: Position = { longitude: 10.0, latitude: 50.0 };

/** The browser the phones open in, and the policy check their contexts join. */
export interface Phones {
  browser: Browser;
  contentSecurityPolicy: PolicyWatch;
}

/** The identity of `signedIn` kept on the device, as the app keeps it after a sign-in. */
export async function keepIdentity(context: BrowserContext, signedIn: SignedIn): Promise<void> {
  const stored = {
    idToken: signedIn.idToken,
    refreshToken: signedIn.refreshToken,
    expiresAt: Date.now() + signedIn.expiresIn * 1000,
    user: signedIn.user,
  };
  await context.addInitScript((session) => {
    if (!localStorage.getItem("zuvia.identity"))
      localStorage.setItem("zuvia.identity", JSON.stringify(session));
  }, stored);
}

/** Location and notifications allowed, the device at `fix`. */
export async function allowAll(context: BrowserContext, fix: Position = FIX): Promise<void> {
  await context.grantPermissions(["geolocation", "notifications"]);
  await context.setGeolocation(fix);
}

/** Both permissions given, the device at `fix`, and the identity of `signedIn` kept on the device. */
export async function openSignedIn(context: BrowserContext, signedIn: SignedIn, fix: Position = FIX) {
  await allowAll(context, fix);
  await keepIdentity(context, signedIn);
}

/** The user's home screen, once it shows whose it is and its tabs. */
export async function openHome(page: Page, user: SignedIn): Promise<void> {
  await page.goto("/");
  await expect(page.getByText(`${nameOf(user)} @zuvia`)).toBeVisible();
  await expect(page.getByRole("tab", { name: "up for" })).toBeVisible();
}

/** The user's phone (a browser context of its own) at `fix`, signed in, on the home screen. */
export async function openPhone(
  { browser, contentSecurityPolicy }: Phones,
  user: SignedIn,
  fix: Position = FIX,
): Promise<Page> {
  const context = await browser.newContext();
  contentSecurityPolicy.watch(context);
  await openSignedIn(context, user, fix);
  const page = await context.newPage();
  await openHome(page, user);
  return page;
}

/**
 * On the "up for" tab: asks for `activity` with `groupType`, and waits until the backend has stored (and
 * matched) the request, so that whoever asks next comes after. A request that found friends has left the tab
 * for the live event's prompt by then; one that waits says so (`waiting`).
 */
export async function askFor(
  page: Page,
  activity: string,
  { groupType, waiting }: { groupType?: string; waiting: boolean },
): Promise<void> {
  await page.getByRole("combobox", { name: "i'm up for" }).selectOption(activity);
  const limit = page.getByRole("combobox", { name: "limit it to" });
  if (groupType === undefined) await expect(limit).toHaveValue("one of my friends");
  else await limit.selectOption(groupType);
  const stored = page.waitForResponse(
    (answer) =>
      answer.url().endsWith("/v1/call/createOrUpdateStatusInfo") &&
      answer.request().postDataJSON()?.data?.statusAdvertisement?.statusType === "upFor",
  );
  await page.getByRole("button", { name: "find my friends" }).click();
  expect((await stored).ok()).toBe(true);
  if (waiting) await expect(page.getByText("zuvia will notify you if a friend is available")).toBeVisible();
}
