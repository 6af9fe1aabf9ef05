import type { APIRequestContext, Page } from "@playwright/test";
import { FRIENDS_OF_FRIENDS, SEVERAL_FRIENDS } from "@zuvia/core/records/groupTypes";
import { expect, test } from "./fixtures.ts";
import { askFor, openPhone } from "./support/phones.ts";
import { befriend, call, newUser, readRecord, type SignedIn, storedAt } from "./support/users.ts";

// Three friends, each on a phone of their own, against the real backend, asking for coffee one after another:
// a live event takes friends who come later while its place is open, and nobody is put with a friend who keeps
// them out.

/** A stored position in the phones' cell, a few hundred metres off (the privacy offset). */
const NEAR_FIX = { longitude: 10.002, latitude: 50.001 };

/** Three adults stored near the phones, every two of them friends. */
async function threeFriends(api: APIRequestContext): Promise<[SignedIn, SignedIn, SignedIn]> {
  const [ann, bo, cy] = [
    await newUser(api, "ann", { isAdult: true, ...storedAt(NEAR_FIX) }),
    await newUser(api, "bo", { isAdult: true, ...storedAt(NEAR_FIX) }),
    await newUser(api, "cy", { isAdult: true, ...storedAt(NEAR_FIX) }),
  ];
  await befriend(api, ann, bo);
  await befriend(api, ann, cy);
  await befriend(api, bo, cy);
  return [ann, bo, cy];
}

async function expectAsked(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "up for coffee" })).toBeVisible();
  await expect(page.getByRole("main").getByText("found friends, are you still available?")).toBeVisible();
}

async function accept(page: Page): Promise<void> {
  await page.getByRole("button", { name: "i am available" }).click();
  await expect(page.getByRole("heading", { name: "up for coffee - location & time" })).toBeVisible();
}

const attendeesOf = async (api: APIRequestContext, user: SignedIn) =>
  (await readRecord<{ liveEvent?: { attendees?: string[] } }>(api, user)).liveEvent?.attendees ?? [];

test("several of my friends: three friends asking one after another meet in one live event", async ({
  browser,
  request,
  contentSecurityPolicy,
}) => {
  const phones = { browser, contentSecurityPolicy };
  const [ann, bo, cy] = await threeFriends(request);
  const [annPage, boPage, cyPage] = [
    await openPhone(phones, ann),
    await openPhone(phones, bo),
    await openPhone(phones, cy),
  ];

  await askFor(annPage, "coffee", { groupType: SEVERAL_FRIENDS, waiting: true });
  await askFor(boPage, "coffee", { groupType: SEVERAL_FRIENDS, waiting: false });
  for (const page of [annPage, boPage]) await expectAsked(page);
  for (const page of [annPage, boPage]) await accept(page);
  await expect(annPage.getByText(/^available: bo$/)).toBeVisible();

  // Cy comes later, while the place is open: the event takes Cy, and the others see Cy not answered yet.
  await askFor(cyPage, "coffee", { groupType: SEVERAL_FRIENDS, waiting: false });
  await expectAsked(cyPage);
  // The attendee states are lines of one text.
  await expect(annPage.getByText(/^available: bo\s+waiting for response from: cy$/)).toBeVisible();
  await expect(boPage.getByText(/^available: ann\s+waiting for response from: cy$/)).toBeVisible();
  await accept(cyPage);
  await expect(annPage.getByText(/^available: bo and cy$/)).toBeVisible();
  await expect(cyPage.getByText(/^available: ann and bo$/)).toBeVisible();

  const uids = [ann, bo, cy].map((user) => user.user.uid);
  for (const user of [ann, bo, cy]) expect(await attendeesOf(request, user)).toEqual(uids);
});

test("friends may bring friends: nobody is put with a friend who keeps them in the Dog House", async ({
  browser,
  request,
  contentSecurityPolicy,
}) => {
  const phones = { browser, contentSecurityPolicy };
  const [ann, bo, cy] = await threeFriends(request);
  // Ann puts Bo in the Dog House, as her own app writes it.
  const { friends } = await readRecord<{ friends: Record<string, string[]> }>(request, ann);
  await call(request, ann.idToken, "updateUserInfo", {
    friends: { ...friends, "Dog House": [bo.user.uid] },
  });
  const [annPage, boPage, cyPage] = [
    await openPhone(phones, ann),
    await openPhone(phones, bo),
    await openPhone(phones, cy),
  ];

  await askFor(boPage, "coffee", { groupType: FRIENDS_OF_FRIENDS, waiting: true });
  await askFor(annPage, "coffee", { groupType: FRIENDS_OF_FRIENDS, waiting: true });
  await askFor(cyPage, "coffee", { groupType: FRIENDS_OF_FRIENDS, waiting: false });
  // Bo came first and meets Cy; Ann is told of nobody, and still waits.
  for (const page of [boPage, cyPage]) await expectAsked(page);
  for (const page of [boPage, cyPage]) await accept(page);
  await expect(boPage.getByText(/^available: cy$/)).toBeVisible();
  await expect(annPage.getByText("zuvia will notify you if a friend is available")).toBeVisible();
  await expect(annPage.getByRole("heading", { name: "up for coffee" })).toBeHidden();
  expect(await attendeesOf(request, bo)).toEqual([bo.user.uid, cy.user.uid]);
  expect(await attendeesOf(request, ann)).toEqual([]);
});
