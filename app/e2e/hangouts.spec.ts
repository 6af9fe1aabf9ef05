import type { Page } from "@playwright/test";
import { expectAccessible } from "./accessibility.ts";
import { expect, test } from "./fixtures.ts";
import { FIX, openPhone } from "./support/phones.ts";
import { befriend, call, listFriend, newUser, storedAt } from "./support/users.ts";

// Hangouts and the community bulletin between users on their own phones, against the real backend: an
// invitation reaches a friend nearby and leaves again when dropped; a broadcast reaches a stranger nearby,
// who opens it and marks it misleading; its creator may not broadcast again that day.

/** The phones' cell. */
const CELL = "447|3475";
/** Where a user's record places them: a little off the phones, in their cell. */
const stored = () => storedAt({ longitude: FIX.longitude + 0.001, latitude: FIX.latitude + 0.001 });

async function pickStartTime(page: Page, local: string | null) {
  await page.getByRole("button", { name: "set start time" }).click();
  const dialog = page.getByRole("dialog", { name: "pick a date and time" });
  if (local !== null) await dialog.getByLabel("date and time").fill(local);
  await dialog.getByRole("button", { name: "ok" }).click();
}

/** Tomorrow at noon, as the browser's date-and-time control takes it. */
function tomorrowNoon(): string {
  const day = new Date(Date.now() + 86_400_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T12:00`;
}

test("a hangout reaches a friend nearby with a banner, and leaves the friend's list when dropped", async ({
  browser,
  request,
  contentSecurityPolicy,
}) => {
  const phones = { browser, contentSecurityPolicy };
  const ann = await newUser(request, "ann", stored());
  const bo = await newUser(request, "bo", stored());
  await befriend(request, ann, bo);
  await listFriend(request, ann, { uid: "dee-uid", name: "dee" });
  const boPage = await openPhone(phones, bo);
  await boPage.getByRole("tab", { name: /let's hang/ }).click();
  await expect(boPage.getByText("no upcoming hangouts")).toBeVisible();

  const page = await openPhone(phones, ann);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.getByRole("tab", { name: /let's hang/ }).click();
  await page.getByRole("button", { name: "create a hangout" }).click();
  await expect(page.getByRole("heading", { name: "create a hangout" })).toBeVisible();
  await expect(page.getByText("including all friends except those in the doghouse")).toBeVisible();
  await expectAccessible(page, "the hangout form");
  await page.getByLabel("event name").fill("picnic");
  await pickStartTime(page, tomorrowNoon());
  await page.getByLabel("location name").fill("park");
  await page.getByLabel("location address").fill("1 main st");
  // The middle of the map is the user's own stored place, in the friend's cell.
  await page.getByTestId("map-view").click();
  await page.getByRole("button", { name: "create" }).click();
  await expect(page.getByRole("button", { name: "picnic organized by ann" })).toBeVisible();
  await expectAccessible(page, "the let's hang tab with a hangout");

  const banner = boPage.getByRole("status");
  await expect(banner).toContainText("let's hang @zuvia");
  await expect(banner).toContainText("ann has invited you to picnic");
  await expect(boPage.getByRole("button", { name: "picnic organized by ann" })).toBeVisible();

  // Ann edits the hangout and leaves Bo out.
  await page.getByRole("button", { name: "picnic organized by ann" }).click();
  await expect(page.getByRole("heading", { name: "hangout" })).toBeVisible();
  await expectAccessible(page, "the hangout view");
  await page.getByRole("button", { name: "edit" }).click();
  await expect(page.getByRole("heading", { name: "edit your hangout" })).toBeVisible();
  await page.getByRole("button", { name: "change" }).click();
  await page.getByRole("button", { name: "include any individual friends" }).click();
  const picker = page.getByRole("dialog", { name: "include any friends" });
  await expectAccessible(page, "the friends picker");
  await picker.getByLabel("bo").uncheck();
  await picker.getByRole("button", { name: "ok" }).click();
  await page.getByRole("button", { name: "save" }).click();
  await expect(page.getByText("including friends from the list saved for this event")).toBeVisible();
  await page.getByRole("button", { name: "save" }).click();
  await expect(page.getByRole("button", { name: "picnic organized by ann" })).toBeVisible();

  await expect(boPage.getByRole("button", { name: "picnic organized by ann" })).toBeHidden();
  await expect(boPage.getByText("no upcoming hangouts")).toBeVisible();
});

test("a broadcast reaches a stranger nearby, who notices it once and marks it misleading after its start", async ({
  browser,
  request,
  contentSecurityPolicy,
}) => {
  const phones = { browser, contentSecurityPolicy };
  const ann = await newUser(request, "ann", stored());
  const cy = await newUser(request, "cy", stored());
  const page = await openPhone(phones, ann);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.getByRole("tab", { name: /community/ }).click();
  await page.getByRole("button", { name: "broadcast an event" }).click();
  await expect(page.getByText("are you at the event location?")).toBeVisible();
  await expectAccessible(page, "the broadcast gate");
  await page.getByRole("button", { name: "yes" }).click();
  await expect(page.getByRole("heading", { name: "create a broadcast" })).toBeVisible();
  // A grey "create" says what it still needs; a required field left empty is marked.
  const create = page.getByRole("button", { name: "create" });
  await expect(create).toHaveAccessibleDescription(/^to create, this still needs a category, an event name/);
  await expectAccessible(page, "the broadcast form");
  await page.getByLabel("select a category").selectOption("charity");
  await page.getByLabel("event name").fill("bake sale");
  // Starting now: the earliest the picker offers.
  await pickStartTime(page, null);
  await page.getByLabel("location name").fill("hall");
  const address = page.getByLabel("location address");
  await address.focus();
  await address.blur();
  await expect(address).toHaveAttribute("aria-invalid", "true");
  await expect(address).toHaveAccessibleDescription(/a location address/);
  await expect(page.getByRole("button", { name: "create" })).toBeDisabled();
  await address.fill("2 main st");
  await expect(address).not.toHaveAttribute("aria-invalid");
  // The map opens on the device; its middle is where the phone is.
  await page.getByTestId("map-view").click();
  await expect(page.getByRole("alert")).toBeHidden();
  await page.getByRole("button", { name: "create" }).click();
  await expect(page.getByRole("button", { name: "my broadcasts" })).toBeEnabled();
  await expectAccessible(page, "the community bulletin with a broadcast");
  await page.getByRole("button", { name: "my broadcasts" }).click();
  await expect(page.getByRole("heading", { name: "my broadcasts" })).toBeVisible();
  await expectAccessible(page, "my broadcasts");
  await page.getByRole("button", { name: "done" }).click();

  const cyPhone = await openPhone(phones, cy);
  await cyPhone.setViewportSize({ width: 360, height: 640 });
  await cyPhone.getByRole("tab", { name: /community/ }).click();
  const card = cyPhone.getByRole("button", { name: "charity - bake sale @ hall" });
  for (let look = 0; look < 2; look++) {
    await card.click();
    await expect(cyPhone.getByRole("heading", { name: "local event" })).toBeVisible();
    if (look === 0) await expectAccessible(cyPhone, "the broadcast view");
    await cyPhone.getByRole("button", { name: "done" }).click();
  }
  await cyPhone.getByRole("button", { name: "report a misleading broadcast" }).click();
  await expect(cyPhone.getByText("click on an event below to provide feedback")).toBeVisible();
  await expectAccessible(cyPhone, "broadcast feedback");
  await cyPhone.getByRole("button", { name: "charity - bake sale @ hall" }).click();
  await expect(cyPhone.getByRole("heading", { name: "broadcast feedback" })).toBeVisible();
  await expectAccessible(cyPhone, "a broadcast in feedback mode");
  await cyPhone.getByRole("button", { name: "mark as misleading" }).click();
  await expect(cyPhone.getByText("no recently viewed events")).toBeVisible();

  const bulletin = (await call(request, cy.idToken, "fetchBroadcasts", {
    cell: CELL,
    blocks: ["45|347"],
    cells: [CELL],
  })) as Record<string, { title: string; noticedBroadcasts: number; misleadingBroadcasts: number }>;
  const [cast] = Object.values(bulletin).filter((event) => event.title === "bake sale");
  expect(cast).toMatchObject({ noticedBroadcasts: 1, misleadingBroadcasts: 1 });

  // Ann's next broadcast has to wait a day.
  await page.getByRole("button", { name: "broadcast an event" }).click();
  await expect(
    page.getByText("you have already broadcast an event in the last 24 hours, please try again later"),
  ).toBeVisible();
  await page.getByRole("button", { name: "ok" }).click();
  await expect(page.getByRole("button", { name: "broadcast an event" })).toBeVisible();
});
