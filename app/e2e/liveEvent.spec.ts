import { FRIENDS_OF_FRIENDS } from "@zuvia/core/records/groupTypes";
import { expect, test } from "./fixtures.ts";
import { askFor, openPhone } from "./support/phones.ts";
import { befriend, newUser, readRecord, storedAt } from "./support/users.ts";

// Three users, each on a phone of their own, against the real backend: asking for coffee brings them together
// into a live event, where they agree on a place without a chat; proposals, votes and the place reach every
// phone through the user's document.

/** A stored position in the phones' cell, a few hundred metres off (the privacy offset). */
const NEAR_FIX = { longitude: 10.002, latitude: 50.001 };

test("friends of a friend: matched for coffee, all accept, propose, head to the place, cancel, be done", async ({
  browser,
  request,
  contentSecurityPolicy,
}) => {
  // Ann and Bo do not know each other; Cy is a friend of both.
  const [ann, bo, cy] = [
    await newUser(request, "ann", { isAdult: true, ...storedAt(NEAR_FIX) }),
    await newUser(request, "bo", { isAdult: true, ...storedAt(NEAR_FIX) }),
    await newUser(request, "cy", { isAdult: true, ...storedAt(NEAR_FIX) }),
  ];
  await befriend(request, ann, cy);
  await befriend(request, bo, cy);
  const phones = { browser, contentSecurityPolicy };
  const [annPage, boPage, cyPage] = [
    await openPhone(phones, ann),
    await openPhone(phones, bo),
    await openPhone(phones, cy),
  ];
  const everyone = [annPage, boPage, cyPage];

  // Ann and Bo wait, strangers to each other; Cy's request brings all three together, the earliest first.
  for (const page of [annPage, boPage])
    await askFor(page, "coffee", { groupType: FRIENDS_OF_FRIENDS, waiting: true });
  await askFor(cyPage, "coffee", { groupType: FRIENDS_OF_FRIENDS, waiting: false });
  for (const page of everyone) {
    await expect(page.getByRole("heading", { name: "up for coffee" })).toBeVisible();
    await expect(page.getByRole("main").getByText("found friends, are you still available?")).toBeVisible();
  }
  const uids = [ann, bo, cy].map((user) => user.user.uid);
  const matched = await readRecord<{ liveEvent: { attendees: string[] } }>(request, cy);
  expect(matched.liveEvent.attendees).toEqual(uids);

  for (const page of everyone) {
    await page.getByRole("button", { name: "i am available" }).click();
    await expect(page.getByRole("heading", { name: "up for coffee - location & time" })).toBeVisible();
  }
  // A stranger is counted, not named.
  await expect(annPage.getByText(/^available: cy along with 1 friend of friends$/)).toBeVisible();
  await expect(boPage.getByText(/^available: cy along with 1 friend of friends$/)).toBeVisible();
  await expect(cyPage.getByText(/^available: ann and bo$/)).toBeVisible();

  await annPage.getByRole("button", { name: "propose a new location" }).click();
  await annPage.getByLabel("location name").fill("Cafe");
  await annPage.getByLabel("i can be there in").selectOption("15 minutes");
  await annPage.getByRole("button", { name: "propose", exact: true }).click();

  for (const [page, proposer] of [
    [boPage, "1 friend of friends"],
    [cyPage, "ann"],
  ] as const) {
    await page.getByRole("button", { name: `Cafe - proposed by ${proposer}` }).click();
    await expect(page.getByText(`${proposer} can be there in 15 minutes`)).toBeVisible();
    await page.getByRole("button", { name: "accept" }).click();
  }
  await expect(
    annPage.getByRole("button", { name: "Cafe - proposed by you and cy along with 1 friend of friends" }),
  ).toBeVisible();
  await expect(cyPage.getByRole("button", { name: "Cafe - proposed by you, ann, and bo" })).toBeVisible();

  // 3 of 3 votes: Cy fixes the place and the time for everybody.
  await cyPage.getByRole("button", { name: "let's head to Cafe" }).click();
  for (const page of everyone) {
    await expect(page.getByText(/^location Info: Cafe/)).toBeVisible();
    await expect(
      page.getByText(/^friends are expected to start arriving around \d{1,2}:\d{2} [AP]M$/),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "we are done" })).toBeVisible();
  }

  await boPage.getByRole("button", { name: "i can't make it" }).click();
  await expect(boPage.getByText("bo @zuvia")).toBeVisible();
  await expect(annPage.getByText(/some friends have canceled: 1 friend of friends/)).toBeVisible();
  await expect(cyPage.getByText(/some friends have canceled: bo/)).toBeVisible();

  await annPage.getByRole("button", { name: "we are done" }).click();
  await expect(annPage.getByText("ann @zuvia")).toBeVisible();
  // Cy is the last one there: the event says so, and "ok" is all there is to press.
  await expect(cyPage.getByText("your friends are no longer up for coffee")).toBeVisible();
  await expect(cyPage.getByText(/seems some friends are done: ann/)).toBeVisible();
  await expect(cyPage.getByRole("button", { name: "we are done" })).toBeHidden();
  await cyPage.getByRole("button", { name: "ok" }).click();
  await expect(cyPage.getByText("cy @zuvia")).toBeVisible();
  for (const user of [ann, bo, cy]) {
    const record = await readRecord<{ liveEvent: unknown; upForDetails: unknown }>(request, user);
    expect([record.liveEvent, record.upForDetails]).toEqual([{}, {}]);
  }
});
