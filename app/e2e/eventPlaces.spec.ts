import { readFileSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import ICAL from "ical.js";
import { expect, test } from "./fixtures.ts";
import { FIX, openPhone } from "./support/phones.ts";
import { befriend, newUser, storedAt } from "./support/users.ts";

// Where events are, on a default install: the interactive map over the backend's own tiles. A hangout's place
// is marked by a tap and stays put, reaches a friend who sees it on the map and takes the hangout into the
// calendar; a broadcast is placed where the phone is.

/** Where a user's record places them: a little off the phones, in their cell. */
const stored = () => storedAt({ longitude: FIX.longitude + 0.001, latitude: FIX.latitude + 0.001 });

interface SentEvent {
  eventStartTime: string;
  eventEndTime: string;
  eventLocation: { name: string; address: string; latitude: number; longitude: number };
}

/** The event a request of `operation` carries, once the page sends it. */
function sentEvent(page: Page, operation: "updateLetsHang" | "createOrUpdateBroadcast"): Promise<SentEvent> {
  return page
    .waitForRequest((request: Request) => request.url().endsWith(`/v1/call/${operation}`))
    .then((request) => {
      const data = request.postDataJSON().data as { event?: SentEvent } & SentEvent;
      return data.event ?? data;
    });
}

async function pickStartTime(page: Page, local: string | null) {
  await page.getByRole("button", { name: "set start time" }).click();
  const dialog = page.getByRole("dialog", { name: "pick a date and time" });
  if (local !== null) await dialog.getByLabel("date and time").fill(local);
  await dialog.getByRole("button", { name: "ok" }).click();
}

/** Tomorrow at noon, as the browser's date-and-time control takes it, and as that moment. */
function tomorrowNoon(): { local: string; at: Date } {
  const day = new Date(Date.now() + 86_400_000);
  day.setHours(12, 0, 0, 0);
  const two = (n: number) => String(n).padStart(2, "0");
  return {
    local: `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T12:00`,
    at: day,
  };
}

/** The map named `name`, drawn by the interactive map, in view. */
async function interactiveMap(page: Page, name: string) {
  const map = page.getByRole("application", { name });
  await expect(map).toHaveAttribute("data-map", "interactive");
  await map.scrollIntoViewIfNeeded();
  const box = await map.boundingBox();
  if (!box) throw new Error("the map has no size");
  return { map, box };
}

test("a hangout tapped on the map keeps one place, which its friend sees on the map and takes into the calendar", async ({
  browser,
  request,
  contentSecurityPolicy,
}) => {
  const phones = { browser, contentSecurityPolicy };
  const ann = await newUser(request, "ann", stored());
  const bo = await newUser(request, "bo", stored());
  await befriend(request, ann, bo);

  const page = await openPhone(phones, ann);
  await page.getByRole("tab", { name: /let's hang/ }).click();
  await page.getByRole("button", { name: "create a hangout" }).click();
  await page.getByLabel("event name").fill("picnic");
  const start = tomorrowNoon();
  await pickStartTime(page, start.local);
  await expect(page.getByText(/^starts: \w{3} \d\d(, \d{4})? 12:00 PM$/)).toBeVisible();
  await page.getByLabel("event duration in hours").selectOption("3");
  await page.getByLabel("location name").fill("park");
  await page.getByLabel("location address").fill("1 main st");

  const { map, box } = await interactiveMap(page, "zoom in & tap on the map to mark the event location");
  const spot = { x: box.x + box.width / 2 + 30, y: box.y + box.height / 2 + 20 };
  const status = map.getByRole("status");
  await page.mouse.click(spot.x, spot.y);
  await expect(status).toHaveText(/^marked place: /);
  const marker = page.locator('[data-marker-id="park"]');
  await expect(marker).toHaveCount(1);
  const [firstText, firstBox] = [await status.textContent(), await marker.boundingBox()];
  // The same spot again is the same place: the map did not move under the finger.
  await page.mouse.click(spot.x, spot.y);
  await expect(marker).toHaveCount(1);
  expect(await marker.boundingBox()).toEqual(firstBox);
  await expect(status).toHaveText(firstText ?? "");

  const sent = sentEvent(page, "updateLetsHang");
  await page.getByRole("button", { name: "create" }).click();
  const hangout = await sent;
  const place = hangout.eventLocation;
  // South-east of the middle (the user's stored place), by a few tens of metres at zoom 11.
  expect(place.latitude).toBeLessThan(FIX.latitude + 0.001);
  expect(place.longitude).toBeGreaterThan(FIX.longitude + 0.001);
  expect(FIX.latitude + 0.001 - place.latitude).toBeLessThan(0.01);
  expect(new Date(hangout.eventStartTime)).toEqual(start.at);
  expect(Date.parse(hangout.eventEndTime) - Date.parse(hangout.eventStartTime)).toBe(3 * 3_600_000);

  // Bo, in range, opens it: the place is on the map.
  const boPage = await openPhone(phones, bo);
  await boPage.getByRole("tab", { name: /let's hang/ }).click();
  await boPage.getByRole("button", { name: "picnic organized by ann" }).click();
  await expect(boPage.getByRole("heading", { name: "hangout" })).toBeVisible();
  const shown = await interactiveMap(boPage, "event location");
  const pin = boPage.locator('[data-marker-id="park"]');
  await expect(pin).toBeVisible();
  const pinBox = await pin.boundingBox();
  if (!pinBox) throw new Error("the place has no marker");
  // The map opens on the place: the pin's tip is in the middle.
  expect(Math.abs(pinBox.x + pinBox.width / 2 - (shown.box.x + shown.box.width / 2))).toBeLessThan(2);
  expect(Math.abs(pinBox.y + pinBox.height - (shown.box.y + shown.box.height / 2))).toBeLessThan(8);
  const where = `${place.latitude.toFixed(4)}° N, ${place.longitude.toFixed(4)}° E`;
  await expect(shown.map.getByRole("status")).toHaveText(`park: ${where}`);
  await expect(boPage.getByRole("button", { name: "open in maps" })).toBeVisible();

  // Where the browser has no share sheet for files, the calendar file is downloaded.
  const download = boPage.waitForEvent("download");
  await boPage.getByRole("button", { name: "add to calendar" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("picnic.ics");
  const calendar = new ICAL.Component(ICAL.parse(readFileSync(await file.path(), "utf8")));
  const event = new ICAL.Event(calendar.getFirstSubcomponent("vevent") ?? undefined);
  expect(event.summary).toBe("picnic");
  expect(event.startDate.toJSDate()).toEqual(start.at);
  expect(event.endDate.toJSDate()).toEqual(new Date(start.at.getTime() + 3 * 3_600_000));
  expect(event.location).toBe("park, 1 main st");
  const geo = event.component.getFirstPropertyValue("geo") as unknown as number[];
  expect(geo.map(Number)).toEqual([place.latitude, place.longitude]);
});

test("a broadcast placed with 'use my current position' is within 100 m of the phone", async ({
  browser,
  request,
  contentSecurityPolicy,
}) => {
  const ann = await newUser(request, "ann", stored());
  const page = await openPhone({ browser, contentSecurityPolicy }, ann);
  await page.getByRole("tab", { name: /community/ }).click();
  await page.getByRole("button", { name: "broadcast an event" }).click();
  await page.getByRole("button", { name: "yes" }).click();
  await page.getByLabel("select a category").selectOption("charity");
  // Other journeys' users read the same bulletin: this one's name is its own.
  await page.getByLabel("event name").fill("flea market");
  await pickStartTime(page, null);
  await page.getByLabel("location name").fill("school yard");
  await page.getByLabel("location address").fill("3 main st");

  const { map } = await interactiveMap(page, "tap on the map to mark the event location");
  await map.getByRole("button", { name: "use my current position" }).click();
  await expect(map.getByRole("status")).toHaveText("marked place: 50.0000° N, 10.0000° E, where you are");
  await expect(page.locator('[data-marker-id="school yard"]')).toHaveCount(1);
  await expect(page.getByRole("alert")).toBeHidden();
  const sent = sentEvent(page, "createOrUpdateBroadcast");
  await page.getByRole("button", { name: "create" }).click();
  expect((await sent).eventLocation).toMatchObject({ latitude: FIX.latitude, longitude: FIX.longitude });
  await expect(page.getByRole("button", { name: "my broadcasts" })).toBeEnabled();
});
