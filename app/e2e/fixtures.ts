import { type BrowserContext, test as base, type Page } from "@playwright/test";

export { expect } from "@playwright/test";

/** Adds a context the journey opened itself (in a browser of its own) to the policy check. */
export interface PolicyWatch {
  watch(context: BrowserContext): void;
}

/**
 * The journeys' `test`: besides Playwright's own fixtures, it fails a journey in which any page of its context,
 * or of a context handed to `contentSecurityPolicy.watch`, reported a Content-Security-Policy violation, so that
 * the backend's policy and the built app stay in step.
 */
export const test = base.extend<{ contentSecurityPolicy: PolicyWatch }>({
  contentSecurityPolicy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      const watchPage = (page: Page) =>
        page.on("console", (message) => {
          if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
        });
      const watch = (watched: BrowserContext) => {
        for (const page of watched.pages()) watchPage(page);
        watched.on("page", watchPage);
      };
      watch(context);
      await use({ watch });
      if (violations.length > 0)
        throw new Error(`Content-Security-Policy violations:\n${violations.join("\n")}`);
    },
    { auto: true },
  ],
});
