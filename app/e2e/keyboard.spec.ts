import type { Locator, Page } from "@playwright/test";
import { expectAccessible } from "./accessibility.ts";
import { expect, test } from "./fixtures.ts";
import { nextMessage, randomPhone } from "./support/outbox.ts";

// Sign-up with the keyboard alone, as someone who cannot use a touch screen or a mouse: every control is
// reached with Tab, shows where the focus is, and works with Enter or Space.

/** Presses Tab until `target` has the focus; every stop on the way shows the focus ring. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let press = 0; press < 30; press++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body) return { ring: true, what: "the page" };
      // A drop-down's own select is transparent: the box drawn under it shows the ring.
      const drawn = element.closest<HTMLElement>(".zuvia-select") ?? element;
      const style = getComputedStyle(drawn);
      const ring = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0;
      return { ring, what: element.outerHTML.slice(0, 120) };
    });
    expect(stop.ring, `the focus ring on ${stop.what}`).toBe(true);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${target} was not reached with Tab`);
}

test("sign-up from the welcome screen to home with the keyboard alone", async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(["geolocation", "notifications"]);
  await context.setGeolocation({ longitude: 10.0, latitude: 50.0 });
  await page.setViewportSize({ width: 360, height: 640 });
  const phone = randomPhone();
  const email = `kay.${phone.slice(2)}@example.com`;

  await page.goto("/");
  const start = page.getByRole("button", { name: "let's get started" });
  await expect(start).toBeVisible();
  await expectAccessible(page, "the welcome screen at 360 px");
  await tabTo(page, start);
  await page.keyboard.press("Enter");

  await tabTo(page, page.getByLabel("tap to type the name you want displayed to your friends"));
  await page.keyboard.type("Kay");
  await tabTo(page, page.getByRole("checkbox", { name: "i am a student" }));
  await page.keyboard.press("Space");
  await expect(page.getByRole("checkbox", { name: "i am a student" })).toBeChecked();
  await expectAccessible(page, "profile creation at 360 px");
  await tabTo(page, page.getByRole("button", { name: "next" }));
  await page.keyboard.press("Enter");

  // The country picker is a dialog: the keyboard stays in it and comes back to its button.
  const country = page.getByRole("button", { name: /^country:/ });
  await tabTo(page, country);
  await page.keyboard.press("Enter");
  const picker = page.getByRole("dialog", { name: "country" });
  await expect(picker).toBeVisible();
  await expectAccessible(page, "the country picker");
  for (let press = 0; press < 5; press++) {
    await page.keyboard.press("Tab");
    expect(await picker.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(picker).toBeHidden();
  await expect(country).toBeFocused();

  await tabTo(page, page.getByLabel("phone number", { exact: true }));
  await page.keyboard.type(phone.slice(2));
  await tabTo(page, page.getByRole("button", { name: "send code" }));
  await page.keyboard.press("Enter");
  const { code } = await nextMessage(request, phone, "sms");
  // The SMS is written before the backend answers: the user types once the screen takes typing again.
  await expect(page.getByRole("button", { name: "resend code" })).toBeEnabled();
  await expect(page.getByLabel("verification code")).toBeEditable();
  await tabTo(page, page.getByLabel("verification code"));
  await page.keyboard.type(code ?? "");
  await expectAccessible(page, "phone verification at 360 px");
  await tabTo(page, page.getByRole("button", { name: "verify phone number" }));
  await page.keyboard.press("Enter");

  const address = page.getByLabel("email address");
  await expect(address).toBeVisible();
  await tabTo(page, address);
  await page.keyboard.type(email);
  await expectAccessible(page, "e-mail verification at 360 px");
  await tabTo(page, page.getByRole("button", { name: "send link" }));
  await page.keyboard.press("Enter");
  const { link } = await nextMessage(request, email, "email");
  expect((await request.get(link ?? "")).ok()).toBe(true);

  await expect(page.getByRole("heading", { name: "terms and conditions" })).toBeVisible();
  await tabTo(page, page.getByRole("checkbox", { name: "i attest that i am at least 18 years old" }));
  await page.keyboard.press("Space");
  await tabTo(page, page.getByRole("checkbox", { name: "i have read the above terms and conditions" }));
  await page.keyboard.press("Space");
  const accept = page.getByRole("button", { name: "accept" });
  await expect(accept).toBeEnabled();
  await expectAccessible(page, "the terms at 360 px");
  await tabTo(page, accept);
  await page.keyboard.press("Enter");

  // Home, and its tabs from the keyboard too.
  const upFor = page.getByRole("tab", { name: "up for" });
  await expect(upFor).toBeVisible();
  await expect(page.getByText("Kay @zuvia")).toBeVisible();
  await tabTo(page, upFor);
  await page.keyboard.press("ArrowRight");
  await expect(page.getByRole("tab", { name: "let's hang" })).toBeFocused();
  await expect(page.getByRole("tab", { name: "let's hang" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("no upcoming hangouts")).toBeVisible();
  await expectAccessible(page, "home, reached with the keyboard");
});
