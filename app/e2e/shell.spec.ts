import { expect, test } from "@playwright/test";

test("an uncaught rejection in the page replaces the app by the ErrorScreen", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  await page.evaluate(() => {
    void Promise.reject(new Error("[functions/network-request-failed] A network error has occurred"));
  });
  await expect(page.getByRole("heading", { name: "no internet" })).toBeVisible();
  await expect(page.getByText("try relaunching zuvia or check back later")).toBeVisible();
});

test("moving on replaces the screen: history does not grow, so back cannot bring the old screen back", async ({
  page,
}) => {
  await page.goto("/");
  const start = page.getByRole("button", { name: "let's get started" });
  await expect(start).toBeVisible();
  const before = await page.evaluate(() => window.history.length);
  await start.click();
  await expect(start).toHaveCount(0);
  expect(await page.evaluate(() => window.history.length)).toBe(before);
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent("popstate")));
  await expect(start).toHaveCount(0);
});
