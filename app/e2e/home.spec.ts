import type { APIRequestContext } from "@playwright/test";
import { cellCode, distanceKm } from "@zuvia/core/geometry/areaGrid";
import { expectAccessible } from "./accessibility.ts";
import { expect, test } from "./fixtures.ts";
import { FIX, openHome, openSignedIn } from "./support/phones.ts";
import { call, daysAgo, listFriend, newUser, readRecord, type SignedIn, signIn } from "./support/users.ts";

// A signed-in user on the home screen of the built app, against the real backend: a location refresh reaches
// the stored record behind the privacy offset, and a push message to the user's device shows the banner.

const FIX_CELL = "447|3475";
const FIX_BLOCK = "45|347";

/** A signed-in user whose record has accepted the terms and was located an hour ago in the fix's cell. */
async function userAtHome(api: APIRequestContext, name = "ann"): Promise<SignedIn> {
  const signedIn = await signIn(api, "ann");
  await call(api, signedIn.idToken, "createUserInfo", {
    name,
    email: signedIn.user.email,
    userAgreementAccepted: true,
    locationRefreshTime: new Date(Date.now() - 3_600_000).toISOString(),
    cell: FIX_CELL,
    block: FIX_BLOCK,
    friends: { All: [], "Dog House": [] },
  });
  return signedIn;
}

test("home: refresh the location, then a push message shows the banner", async ({
  page,
  context,
  request,
}) => {
  const signedIn = await newUser(request, "ann", {
    locationRefreshTime: new Date(Date.now() - 3_600_000 - 60_000).toISOString(),
    cell: "0|0",
    block: "0|0",
  });
  await openSignedIn(context, signedIn);
  const mapScripts: string[] = [];
  page.on("request", (asked) => {
    const path = new URL(asked.url()).pathname;
    if (/\/assets\/(mapFrame|glMap|maplibre)/.test(path)) mapScripts.push(path);
  });

  await openHome(page, signedIn);
  await expect(page.getByText("location refreshed 1 hour ago")).toBeVisible();
  // Home shows no map: nothing of one is loaded.
  expect(mapScripts).toEqual([]);

  await page.getByRole("button", { name: "refresh" }).click();
  await expect(page.getByText("location refreshed a moment ago")).toBeVisible();

  // The backend holds the new area and a randomised position inside the reported cell.
  await expect.poll(async () => (await readRecord<{ cell: string }>(request, signedIn)).cell).toBe(FIX_CELL);
  const record = await readRecord<{
    cell: string;
    block: string;
    longitude: number;
    latitude: number;
    token: string;
  }>(request, signedIn);
  expect(record.block).toBe(FIX_BLOCK);
  expect(cellCode(record.longitude, record.latitude)).toBe(FIX_CELL);
  expect([record.longitude, record.latitude]).not.toEqual([FIX.longitude, FIX.latitude]);
  expect(distanceKm(FIX.longitude, FIX.latitude, record.longitude, record.latitude)).toBeLessThanOrEqual(1.6);

  // The session start stored this device's token in the record; the backend pushes to it.
  expect(record.token).not.toBe("");
  await call(request, signedIn.idToken, "sendNotifications", {
    token: record.token,
    notifications: [{ title: "let's hang @zuvia", body: "a friend has invited you to a picnic" }],
  });
  const banner = page.getByRole("status");
  await expect(banner).toContainText("let's hang @zuvia");
  await expect(banner).toContainText("a friend has invited you to a picnic");
  // Once slid in, it lies below the screen's title bar, never over the title.
  const bar = await page.locator("header").first().boundingBox();
  await expect
    .poll(async () => (await banner.boundingBox())?.y ?? -1)
    .toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0) - 0.5);
  // The banner leaves again after its 3 seconds; the home screen underneath stayed as it was.
  await expect(banner).toBeHidden();
  await expect(page.getByText("location refreshed a moment ago")).toBeVisible();

  // A long invitation shows three lines of its body at most.
  await call(request, signedIn.idToken, "sendNotifications", {
    token: record.token,
    notifications: [
      { title: "let's hang @zuvia", body: "a friend has invited you to a very long picnic ".repeat(12) },
    ],
  });
  const body = page.getByTestId("banner-body");
  await expect(body).toBeVisible();
  const lines = await body.evaluate((element) => {
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight) || 1.2 * 14;
    return element.clientHeight / lineHeight;
  });
  expect(lines).toBeGreaterThan(2.5);
  expect(lines).toBeLessThanOrEqual(3.05);
});

test("home on a small phone: every tab label fits inside its own tab", async ({ page, context, request }) => {
  const signedIn = await userAtHome(request);
  await openSignedIn(context, signedIn);
  await page.setViewportSize({ width: 320, height: 568 });

  await page.goto("/");
  await expect(page.getByRole("tab", { name: "missed connections" })).toBeVisible();
  const boxes = await page.getByRole("tab").evaluateAll((tabs) =>
    tabs.map((tab) => {
      const text = document.createRange();
      text.selectNodeContents(tab);
      const label = text.getBoundingClientRect();
      const own = tab.getBoundingClientRect();
      return { left: own.left, right: own.right, labelLeft: label.left, labelRight: label.right };
    }),
  );
  expect(boxes).toHaveLength(4);
  for (const box of boxes) {
    expect(box.labelLeft).toBeGreaterThanOrEqual(box.left);
    expect(box.labelRight).toBeLessThanOrEqual(box.right);
  }
});

test("home and its menu screens are accessible; a long name stays readable and the title bar's buttons are easy to hit", async ({
  page,
  context,
  request,
}) => {
  const name = "Maximiliana Alexandrovna Featherstonehaugh";
  const signedIn = await userAtHome(request, name);
  await openSignedIn(context, signedIn, FIX);
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto("/");
  await expect(page.getByRole("tab", { name: "up for" })).toBeVisible();
  await expect(page).toHaveTitle(`${name} @zuvia`);

  const title = page.getByRole("heading", { level: 1 });
  const look = await title.evaluate((element) => ({
    size: Number.parseFloat(getComputedStyle(element).fontSize),
    cut: getComputedStyle(element).textOverflow,
  }));
  expect(look.size).toBeGreaterThanOrEqual(16);
  expect(look.cut).toBe("ellipsis");
  for (const label of ["add friends", "menu"]) {
    const box = await page.getByRole("button", { name: label }).boundingBox();
    expect(box?.width, label).toBeGreaterThanOrEqual(44);
    expect(box?.height, label).toBeGreaterThanOrEqual(44);
  }
  await expectAccessible(page, "home");

  await page.getByRole("button", { name: "menu" }).click();
  await expect(page.getByRole("banner").getByRole("menu")).toBeVisible();
  await expectAccessible(page, "the home menu");
  await page.getByRole("menuitem", { name: "range settings" }).click();
  await expect(page).toHaveTitle("range settings");
  await expectAccessible(page, "range settings");
  await page.getByRole("button", { name: "done" }).click();

  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "my profile" }).click();
  await expect(page).toHaveTitle("edit profile");
  await expectAccessible(page, "the profile editor");
  await page.getByRole("button", { name: "done" }).click();

  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "about zuvia" }).click();
  await expect(page.getByText(/your power level is at/)).toBeVisible();
  await expectAccessible(page, "about zuvia");
});

test("at 360 × 640 every screen of home, friends and the profile passes the axe check and fits, the way back included", async ({
  page,
  context,
  request,
}) => {
  const signedIn = await userAtHome(request);
  await call(request, signedIn.idToken, "updateUserInfo", { parenthood: { Sam: [] } });
  await listFriend(request, signedIn, { uid: "bo-uid", name: "bo" }, daysAgo(3));
  await openSignedIn(context, signedIn, FIX);
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome(page, signedIn);
  const heading = (name: string) => expect(page.getByRole("heading", { level: 1, name })).toBeVisible();

  // The tabs, with what their grey buttons say.
  await expectAccessible(page, "the up for tab");
  await page.getByRole("combobox", { name: "i'm up for" }).selectOption("coffee");
  await page.getByRole("button", { name: "change" }).click();
  await heading("edit friends list");
  await expectAccessible(page, "the selection editor");
  await page.getByRole("button", { name: "select friend groups" }).click();
  await expect(page.getByRole("dialog", { name: "select friend groups" })).toBeVisible();
  await expectAccessible(page, "the friend groups picker");
  await page.keyboard.press("Escape");
  await page.goBack();
  await expect(page.getByRole("tab", { name: "up for" })).toBeVisible();
  for (const [tab, screen] of [
    [/let's hang/, "the let's hang tab"],
    [/community/, "the community bulletin tab"],
    [/missed/, "the missed connections tab"],
  ] as const) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    await expectAccessible(page, screen);
  }

  // Bo was met three days ago: "turn on" says why it is grey, and leads to where that changes.
  const turnOn = page.getByRole("button", { name: "turn on" });
  await expect(turnOn).toBeDisabled();
  await expect(turnOn).toHaveAccessibleDescription(
    /no friend is a missed connection now: each was last met less than 0\.5 years ago/,
  );
  await page.getByRole("button", { name: "change when you last met bo" }).click();
  await heading("friend's info");
  await expectAccessible(page, "the friend info editor");
  await page.getByLabel("last met on (YYYY-MM-DD)").fill(daysAgo(400));
  await page.getByRole("button", { name: "done" }).click();
  await expect(page.getByRole("tab", { name: /missed/ })).toHaveAttribute("aria-selected", "true");
  await expect(turnOn).toBeEnabled();
  await expect(turnOn).not.toHaveAccessibleDescription(/./);

  // Hangouts: the parent's choice, the form, the kid's audience editor; back goes one step each time.
  await page.getByRole("tab", { name: /let's hang/ }).click();
  await page.getByRole("button", { name: "create a hangout" }).click();
  await heading("create a hangout");
  await expectAccessible(page, "the hangout kind chooser");
  await page.getByRole("button", { name: "create Sam's hangout" }).click();
  await expect(page.getByLabel("event name")).toBeVisible();
  await expectAccessible(page, "the hangout form");
  await page.getByRole("button", { name: "change" }).click();
  await heading("edit Sam's friends list");
  await expectAccessible(page, "the kid's selection editor");
  await page.goBack();
  await expect(page.getByLabel("event name")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: "create Sam's hangout" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("tab", { name: /let's hang/ })).toHaveAttribute("aria-selected", "true");

  // My friends, the Dog House, Sam's friends.
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "my friends" }).click();
  await heading("manage friends");
  await page.getByLabel("select a group to manage its membership").selectOption("Dog House");
  await page.getByRole("radio", { name: "add" }).check();
  await expectAccessible(page, "manage friends");
  await page.getByRole("button", { name: "view Sam's friends" }).click();
  await heading("Sam's friends");
  await expectAccessible(page, "a kid's friends");
  await page.getByRole("button", { name: "ok" }).click();
  await page.getByRole("button", { name: "done" }).click();

  // Inviting and adding.
  await page.getByRole("button", { name: "add friends" }).click();
  await heading("invite or add a friend");
  await expectAccessible(page, "invite or add a friend");
  await page.getByRole("button", { name: "share app store link" }).click();
  await expectAccessible(page, "the store link");
  await page.goBack();
  await page.getByRole("button", { name: "yes" }).click();
  await heading("add a friend");
  await expectAccessible(page, "the add-friend chooser");
  await page.getByRole("button", { name: "add my friend" }).click();
  await heading("camera permission");
  await expectAccessible(page, "the camera permission page");
  await page.goBack();
  await heading("add a friend");
  await page.goBack();
  await heading("invite or add a friend");
  await page.goBack();
  await expect(page.getByRole("tab", { name: "up for" })).toBeVisible();

  // The profile and the kids.
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "my profile" }).click();
  await heading("edit profile");
  await expectAccessible(page, "the profile editor");
  await page.getByRole("button", { name: "edit parental profile" }).click();
  await heading("my kids");
  await expectAccessible(page, "my kids");
  await page.getByRole("button", { name: "done" }).click();
  await page.getByRole("button", { name: "edit phone number" }).click();
  await expectAccessible(page, "the log-in notice");
  await page.getByRole("button", { name: "no" }).click();
  await heading("edit profile");
});

test("a network blip on the way back home: the new range waits on the device and reaches the backend once online", async ({
  page,
  context,
  request,
}) => {
  const signedIn = await userAtHome(request);
  await openSignedIn(context, signedIn, FIX);
  await page.goto("/");
  await expect(page.getByRole("tab", { name: "up for" })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole("button", { name: "menu" }).click();
  await page.getByRole("menuitem", { name: "range settings" }).click();
  await page.getByLabel("up for range in miles").selectOption("10");
  await page.getByRole("button", { name: "done" }).click();

  // Home again, not an ErrorScreen, although nothing reached the backend.
  await expect(page.getByRole("tab", { name: "up for" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "no internet" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "something went wrong" })).toHaveCount(0);

  await context.setOffline(false);
  await expect
    .poll(
      async () =>
        ((await call(request, signedIn.idToken, "readUserInfo", "")) as { settings?: Record<string, number> })
          .settings?.upForRange,
    )
    .toBe(10);
});

test('started offline after a visit home: the tabs from the device\'s copy with "no internet", and live again once back online', async ({
  page,
  context,
  request,
}) => {
  const signedIn = await userAtHome(request);
  await openSignedIn(context, signedIn, FIX);
  await openHome(page, signedIn);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("ann @zuvia")).toBeVisible();
  const offline = page
    .getByRole("status")
    .filter({ has: page.getByRole("heading", { name: "no internet" }) });
  await expect(offline).toBeVisible();
  await expect(page.getByRole("tabpanel").getByRole("progressbar")).toHaveCount(0);
  await expect(page.getByRole("combobox", { name: "i'm up for" })).toBeVisible();
  await expectAccessible(page, "home offline");
  await offline.getByRole("button", { name: "try again" }).click();
  await expect(offline).toBeVisible();

  await context.setOffline(false);
  await expect(offline).toHaveCount(0);
  await page.getByRole("tab", { name: /let's hang/ }).click();
  await expect(page.getByText("no upcoming hangouts")).toBeVisible();
  await page.getByRole("tab", { name: "up for" }).click();
  await expect(page.getByRole("combobox", { name: "i'm up for" })).toBeVisible();
});

test('an installed app started offline: its own "no internet" screen, and home once the network is back', async ({
  page,
  context,
  request,
}) => {
  const signedIn = await userAtHome(request);
  // Installed from the welcome screen; the user signs in on this device without the record ever read here.
  await page.goto("/");
  await expect(page.getByRole("button", { name: "let's get started" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await openSignedIn(context, signedIn, FIX);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("heading", { name: "no internet" })).toBeVisible();
  await expect(page.getByRole("button", { name: "try again" })).toBeVisible();
  await expectAccessible(page, "the no internet screen");

  // Back online the app may go home by itself (Chromium tells the page) or keep offering "try again"; the
  // user presses it only while it is there, checked and pressed in one step inside the page.
  await context.setOffline(false);
  const upFor = page.getByRole("tab", { name: "up for" });
  await expect(upFor.or(page.getByRole("button", { name: "try again" })).first()).toBeVisible();
  await page.evaluate(() => {
    const tryAgain = [...document.querySelectorAll("button")].find((b) => b.textContent === "try again");
    tryAgain?.click();
  });
  await expect(upFor).toBeVisible();
  await expect(page.getByText("ann @zuvia")).toBeVisible();
});
