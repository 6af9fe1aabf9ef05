import { type Browser, type Page, request } from "@playwright/test";
import { storeLiveEvent } from "../../server/test/support/liveEvents.ts";
import { EventInfo } from "../src/model/eventInfo.ts";
import { matchedLiveEvent } from "../src/testing/liveEventFixture.ts";
import { expect, type PolicyWatch, test } from "./fixtures.ts";
import { type OwnBackend, startOwnBackend } from "./support/ownBackend.ts";
import { call, openSignedIn, type SignedIn, signIn } from "./support/users.ts";

// Three friends matched into a live event agree on a place without a chat, each on a phone of their own,
// against the real backend: proposals, votes and the place reach every phone through the user's document.
// The match itself is put in place as the backend's matching makes it, on a backend of the journey's own.

const FIX = { longitude: 10.0, latitude: 50.0 };
const CELL = "447|3475";
const BLOCK = "45|347";

let backend: OwnBackend;
test.beforeAll(async () => {
  backend = await startOwnBackend();
});
test.afterAll(async () => {
  await backend?.close();
});

interface Friend {
  name: string;
  signedIn: SignedIn;
  page: Page;
}

async function friendsOf(browser: Browser, policy: PolicyWatch, names: string[]): Promise<Friend[]> {
  const api = await request.newContext({ baseURL: backend.url });
  const accounts = await Promise.all(names.map((name) => signIn(api, name)));
  const friends: Friend[] = [];
  for (const [index, signedIn] of accounts.entries()) {
    const others = accounts.filter((_, other) => other !== index);
    await call(api, signedIn.idToken, "createUserInfo", {
      name: names[index],
      email: signedIn.user.email,
      userAgreementAccepted: true,
      locationRefreshTime: new Date(Date.now() - 60_000).toISOString(),
      cell: CELL,
      block: BLOCK,
      friends: { All: others.map((other) => other.user.uid), "Dog House": [] },
      friendsInfo: Object.fromEntries(
        others.map((other) => [
          other.user.uid,
          { name: names[accounts.indexOf(other)], nickName: "", description: "", lastMet: "" },
        ]),
      ),
    });
    const context = await browser.newContext({ baseURL: backend.url });
    policy.watch(context);
    await openSignedIn(context, signedIn, FIX);
    friends.push({ name: names[index]!, signedIn, page: await context.newPage() });
  }
  await api.dispose();
  return friends;
}

test("a live event: propose, accept, head to the place, cancel, and be done", async ({
  browser,
  contentSecurityPolicy,
}) => {
  test.setTimeout(120_000);
  const three = await friendsOf(browser, contentSecurityPolicy, ["ann", "bo", "cy"]);
  const [ann, bo, cy] = three as [Friend, Friend, Friend];
  const matched = matchedLiveEvent(
    `${ann.signedIn.user.uid}@live`,
    [ann, bo, cy].map((friend) => friend.signedIn.user.uid),
  );
  matched.eventEndTime = new Date(Date.now() + 4 * 3_600_000);
  matched.cell = CELL;
  matched.block = BLOCK;
  await storeLiveEvent(backend.store, matched.toMap());

  // All three accept, as the live event prompt sends it.
  const api = await request.newContext({ baseURL: backend.url });
  for (const friend of [ann, bo, cy]) {
    const accepted = EventInfo.fromMap(matched.toMap(), { uid: "", name: "", friendsInfo: {} });
    accepted.liveAttendees = [friend.signedIn.user.uid];
    await call(api, friend.signedIn.idToken, "updateLiveEvent", accepted.toMap());
  }
  await api.dispose();

  for (const { page } of [ann, bo, cy]) {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "up for coffee - location & time" })).toBeVisible();
  }
  await expect(ann.page.getByText(/^available: bo and cy$/)).toBeVisible();

  await ann.page.getByRole("button", { name: "propose a new location" }).click();
  await ann.page.getByLabel("location name").fill("Cafe");
  await ann.page.getByLabel("i can be there in").selectOption("15 minutes");
  await ann.page.getByRole("button", { name: "propose", exact: true }).click();

  for (const friend of [bo, cy]) {
    await friend.page.getByRole("button", { name: "Cafe - proposed by ann" }).click();
    await expect(friend.page.getByText("ann can be there in 15 minutes")).toBeVisible();
    await friend.page.getByRole("button", { name: "accept" }).click();
  }
  await expect(ann.page.getByRole("button", { name: "Cafe - proposed by you, bo, and cy" })).toBeVisible();

  // 3 of 3 votes: cy fixes the place and the time for everybody.
  await cy.page.getByRole("button", { name: "let's head to Cafe" }).click();
  for (const { page } of [ann, bo, cy]) {
    await expect(page.getByText(/^location Info: Cafe/)).toBeVisible();
    await expect(
      page.getByText(/^friends are expected to start arriving around \d{1,2}:\d{2} [AP]M$/),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "we are done" })).toBeVisible();
  }

  await bo.page.getByRole("button", { name: "i can't make it" }).click();
  await expect(bo.page.getByText("bo @zuvia")).toBeVisible();
  for (const { page } of [ann, cy]) {
    await expect(page.getByText(/some friends have canceled: bo/)).toBeVisible();
  }

  await ann.page.getByRole("button", { name: "we are done" }).click();
  await expect(ann.page.getByText("ann @zuvia")).toBeVisible();
  // Cy is the last one there: the event says so, and "ok" ends it on Cy's phone.
  await expect(cy.page.getByText("your friends are no longer up for coffee")).toBeVisible();
  await expect(cy.page.getByText(/seems some friends are done: ann/)).toBeVisible();
  await cy.page.getByRole("button", { name: "ok" }).click();
  await expect(cy.page.getByText("cy @zuvia")).toBeVisible();
  expect((await backend.store.liveEvents.read(matched.eventId))?.data).toMatchObject({
    attendees: [cy.signedIn.user.uid],
    cancelledAttendees: [bo.signedIn.user.uid],
    doneAttendees: [ann.signedIn.user.uid],
  });
});
