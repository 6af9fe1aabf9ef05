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
