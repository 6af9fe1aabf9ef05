import type { APIRequestContext } from "@playwright/test";
import { expectAccessible } from "./accessibility.ts";
import { expect, test } from "./fixtures.ts";
import { askFor, openPhone } from "./support/phones.ts";
import {
  befriend,
  daysAgo,
  nameOf,
  newUser,
  type Position,
  readRecord,
  type SignedIn,
  storedAt,
} from "./support/users.ts";

// Two friends, each on a phone (a browser context) of their own, against the real backend: the matching brings
// them together into a live event, which each is asked about.

/** A stored position in the phones' cell, a few hundred metres off (the privacy offset). */
const NEAR_FIX = { longitude: 10.002, latitude: 50.001 };
/** Where a user was at the last refresh: some 30 km west. */
const FAR = { longitude: 9.6, latitude: 50.0 };

/** Two adults who are friends (last met `metDaysAgo` days ago), each stored at the given position. */
async function twoFriends(
  api: APIRequestContext,
  stored: [Position, Position],
  fields: Record<string, unknown>,
  metDaysAgo: number,
): Promise<[SignedIn, SignedIn]> {
  const ann = await newUser(api, "ann", { isAdult: true, ...storedAt(stored[0], 10), ...fields });
  const bo = await newUser(api, "bo", { isAdult: true, ...storedAt(stored[1], 10), ...fields });
  await befriend(api, ann, bo, daysAgo(metDaysAgo));
  return [ann, bo];
}

test("up for: two friends nearby ask for coffee, both are asked, naming the other, both accept and go to the live event", async ({
  browser,
  request,
  contentSecurityPolicy,
}) => {
  const phones = { browser, contentSecurityPolicy };
  const [ann, bo] = await twoFriends(request, [NEAR_FIX, NEAR_FIX], {}, 3);
  const pages = [await openPhone(phones, ann), await openPhone(phones, bo)];
  for (const page of pages) await page.setViewportSize({ width: 360, height: 640 });

  await askFor(pages[0]!, "coffee", { waiting: true });
  await askFor(pages[1]!, "coffee", { waiting: false });

  for (const [page, found] of [
    [pages[0]!, nameOf(bo)],
    [pages[1]!, nameOf(ann)],
  ] as const) {
    const banner = page.getByRole("status");
    await expect(banner).toContainText("up for coffee");
    await expect(banner).toContainText("found friends, are you still available?");
    await expect(page.getByRole("heading", { name: "up for coffee" })).toBeVisible();
    await expect(page.getByRole("main").getByText("found friends, are you still available?")).toBeVisible();
    await expect(page.getByRole("main").getByText(`with ${found}`, { exact: true })).toBeVisible();
  }
  await expect(pages[0]!.getByRole("status")).toBeHidden();
  await expectAccessible(pages[0]!, "the live event prompt");
  for (const page of pages) await page.getByRole("button", { name: "i am available" }).click();
  for (const page of pages) {
    await expect(page.getByRole("button", { name: "i am available" })).toBeHidden();
    await expect(page.getByRole("heading", { name: "up for coffee - location & time" })).toBeVisible();
  }
  await expectAccessible(pages[0]!, "the live event detail");
  await pages[0]!.getByRole("button", { name: "propose a new location" }).click();
  await pages[0]!.getByLabel("location name").fill("Cafe Central");
  await expectAccessible(pages[0]!, "the live event detail, proposing");
  // Both records say they met today, and neither request is placed any more.
  for (const [self, other] of [
    [ann, bo],
    [bo, ann],
  ] as const) {
    const record = await readRecord<{
      friendsInfo: Record<string, { lastMet: string }>;
      upForDetails: Record<string, unknown>;
      liveEvent: { attendees: string[] };
    }>(request, self);
    expect(record.friendsInfo[other.user.uid]?.lastMet).toBe(daysAgo(0));
    expect(record.upForDetails).toEqual({});
    expect(record.liveEvent.attendees).toEqual([ann.user.uid, bo.user.uid]);
  }

  // After the meetup Bo is no missed connection of Ann's: "turn on" is grey and says why, and where to change it.
  await pages[0]!.getByRole("button", { name: "i can't make it" }).click();
  await pages[0]!.getByRole("tab", { name: "missed connections" }).click();
  const turnOn = pages[0]!.getByRole("button", { name: "turn on" });
  await expect(turnOn).toBeDisabled();
  await expect(turnOn).toHaveAccessibleDescription(
    'no friend is a missed connection now: each was last met less than 0.5 years ago, or has no "last met" date change when you last met bo',
  );
  await expect(pages[0]!.getByRole("button", { name: "change when you last met bo" })).toBeEnabled();
});

test('missed connections: a friend refreshes into range, both are asked, "turn off" switches the alerts off', async ({
  browser,
  request,
  contentSecurityPolicy,
}) => {
  const phones = { browser, contentSecurityPolicy };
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
  await expectAccessible(boPage, "the missed connections tab after a missed connection");
  const record = await readRecord<{ missedConnectionsIsOn: boolean; liveEvent: Record<string, unknown> }>(
    request,
    bo,
  );
  expect(record.missedConnectionsIsOn).toBe(false);
  expect(record.liveEvent).toEqual({});
});
