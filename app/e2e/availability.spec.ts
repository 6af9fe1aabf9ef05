import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { blockCode, cellCode } from "../src/geometry/areaGrid.ts";
import { expect, type PolicyWatch, test } from "./fixtures.ts";
import { call, openSignedIn, type SignedIn, signIn } from "./support/users.ts";

// Two friends, each on a phone (a browser context) of their own, against the real backend: the matching brings
// them together into a live event, which each is asked about.

const FIX = { longitude: 10.0, latitude: 50.0 };
/** A stored position in the fix's cell, a few hundred metres off (the privacy offset). */
const NEAR_FIX = { longitude: 10.002, latitude: 50.001 };
/** Where a user was at the last refresh: some 30 km west. */
const FAR = { longitude: 9.6, latitude: 50.0 };

const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

interface Friend {
  name: string;
  signedIn: SignedIn;
}

/** Two users who are friends (last met `daysAgo` days ago), each stored at the given position. */
async function twoFriends(
  api: APIRequestContext,
  stored: [{ longitude: number; latitude: number }, { longitude: number; latitude: number }],
  fields: Record<string, unknown>,
  metDaysAgo: number,
): Promise<[Friend, Friend]> {
  const friends: Friend[] = [];
  for (const name of ["ann", "bo"]) friends.push({ name, signedIn: await signIn(api, name) });
  const [ann, bo] = friends as [Friend, Friend];
  for (const [index, [self, other]] of [
    [ann, bo],
    [bo, ann],
  ].entries()) {
    const at = stored[index]!;
    await call(api, self!.signedIn.idToken, "createUserInfo", {
      name: self!.name,
      email: self!.signedIn.user.email,
      userAgreementAccepted: true,
      isAdult: true,
      locationRefreshTime: new Date(Date.now() - 10 * 60_000).toISOString(),
      longitude: at.longitude,
      latitude: at.latitude,
      cell: cellCode(at.longitude, at.latitude),
      block: blockCode(at.longitude, at.latitude),
      friends: { All: [other!.signedIn.user.uid], "Dog House": [] },
      friendsInfo: {
        [other!.signedIn.user.uid]: {
          name: other!.name,
          nickName: "",
          description: "",
          lastMet: daysAgo(metDaysAgo),
        },
      },
      ...fields,
    });
  }
  return [ann, bo];
}

/** What a journey opens its phones with. */
interface Phones {
  browser: Browser;
  baseURL: string;
  contentSecurityPolicy: PolicyWatch;
}

/** The friend's phone at FIX with both permissions given, on the home screen. */
async function openPhone({ browser, baseURL, contentSecurityPolicy }: Phones, friend: Friend): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  contentSecurityPolicy.watch(context);
  await openSignedIn(context, friend.signedIn, FIX);
  const page = await context.newPage();
  await page.goto("/");
  await expect(page.getByText(`${friend.name} @zuvia`)).toBeVisible();
  await expect(page.getByRole("tab", { name: "up for" })).toBeVisible();
  return page;
}

async function askForCoffee(page: Page): Promise<void> {
  await page.getByRole("combobox", { name: "i'm up for" }).selectOption("coffee");
  await expect(page.getByRole("combobox", { name: "limit it to" })).toHaveValue("one of my friends");
  await page.getByRole("button", { name: "find my friends" }).click();
  await expect(page.getByText("zuvia will notify you if a friend is available")).toBeVisible();
}

test("up for: two friends nearby ask for coffee, both are asked, both accept and go to the live event", async ({
  browser,
  baseURL,
  request,
  contentSecurityPolicy,
}) => {
  const phones = { browser, baseURL: baseURL!, contentSecurityPolicy };
  const [ann, bo] = await twoFriends(request, [NEAR_FIX, NEAR_FIX], {}, 3);
  const pages = [await openPhone(phones, ann), await openPhone(phones, bo)];

  for (const page of pages) await askForCoffee(page);

  for (const page of pages) {
    const banner = page.getByRole("status");
    await expect(banner).toContainText("up for coffee");
    await expect(banner).toContainText("found friends, are you still available?");
    await expect(page.getByRole("heading", { name: "up for coffee" })).toBeVisible();
    await expect(page.getByRole("main").getByText("found friends, are you still available?")).toBeVisible();
  }
  for (const page of pages) await page.getByRole("button", { name: "i am available" }).click();
  for (const page of pages) {
    await expect(page.getByRole("button", { name: "i am available" })).toBeHidden();
    await expect(page.getByRole("heading", { name: "up for coffee - location & time" })).toBeVisible();
  }
  // Both records say they met today, and neither request is placed any more.
  for (const [self, other] of [
    [ann, bo],
    [bo, ann],
  ] as const) {
    const record = (await call(request, self.signedIn.idToken, "readUserInfo", "")) as {
      friendsInfo: Record<string, { lastMet: string }>;
      upForDetails: Record<string, unknown>;
      liveEvent: { attendees: string[] };
    };
    expect(record.friendsInfo[other.signedIn.user.uid]?.lastMet).toBe(daysAgo(0));
    expect(record.upForDetails).toEqual({});
    expect(record.liveEvent.attendees).toEqual([ann.signedIn.user.uid, bo.signedIn.user.uid]);
  }
});

test('missed connections: a friend refreshes into range, both are asked, "turn off" switches the alerts off', async ({
  browser,
  baseURL,
  request,
  contentSecurityPolicy,
}) => {
  const phones = { browser, baseURL: baseURL!, contentSecurityPolicy };
  // Last met 200 days ago, both watching, both last seen some 30 km away; now both are here.
  const [ann, bo] = await twoFriends(request, [FAR, FAR], { missedConnectionsIsOn: true }, 200);
  const annPage = await openPhone(phones, ann);
  await annPage.getByRole("button", { name: "refresh" }).click();
  await expect(annPage.getByText("location refreshed a moment ago")).toBeVisible();
  await annPage.getByRole("tab", { name: "missed connections" }).click();
  await expect(annPage.getByText(/zuvia will notify you if any missed connections are within/)).toBeVisible();

  const boPage = await openPhone(phones, bo);
  await boPage.getByRole("button", { name: "refresh" }).click();

  for (const page of [annPage, boPage]) {
    await expect(page.getByRole("heading", { name: "missed connection" })).toBeVisible();
    await expect(
      page.getByRole("main").getByText("found a missed connection, are you still available?"),
    ).toBeVisible();
  }
  await boPage.getByRole("button", { name: "turn off" }).click();
  await expect(boPage.getByRole("tab", { name: "up for" })).toBeVisible();
  await boPage.getByRole("tab", { name: "missed connections" }).click();
  await expect(boPage.getByRole("button", { name: "turn on" })).toBeVisible();
  const record = (await call(request, bo.signedIn.idToken, "readUserInfo", "")) as {
    missedConnectionsIsOn: boolean;
    liveEvent: Record<string, unknown>;
  };
  expect(record.missedConnectionsIsOn).toBe(false);
  expect(record.liveEvent).toEqual({});
});
