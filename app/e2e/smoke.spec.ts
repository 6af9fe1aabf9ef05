/*
 * Loads the built app once and fails on an uncaught page error or either error screen.
 */
import { expect, test } from "./fixtures.ts";

test("the built app opens and shows its first screen", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  // Checked after the heading shows, because a blank page also has none.
  await expect(page.getByRole("heading", { name: "something went wrong" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "no internet" })).toHaveCount(0);
  expect(errors).toEqual([]);
});
