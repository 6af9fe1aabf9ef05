import { cellCode, distanceKm } from "../src/geometry/areaGrid.ts";
import { expect, test } from "./fixtures.ts";
import { FIX, openHome, openSignedIn } from "./support/phones.ts";
import { call, newUser, readRecord } from "./support/users.ts";

// A signed-in user on the home screen of the built app, against the real backend: a location refresh reaches
// the stored record behind the privacy offset, and a push message to the user's device shows the banner.

const FIX_CELL = "447|3475";
const FIX_BLOCK = "45|347";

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

  await openHome(page, signedIn);
  await expect(page.getByText("location refreshed 1 hour ago")).toBeVisible();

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
  // The banner leaves again after its 3 seconds; the home screen underneath stayed as it was.
  await expect(banner).toBeHidden({ timeout: 6000 });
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
  const signedIn = await newUser(request, "ann", {
    locationRefreshTime: new Date(Date.now() - 3_600_000).toISOString(),
    cell: FIX_CELL,
    block: FIX_BLOCK,
  });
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
