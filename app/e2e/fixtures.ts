import { test as base, type Page } from "@playwright/test";

export { expect } from "@playwright/test";

/**
 * The journeys' `test`: besides Playwright's own fixtures, it fails a journey in which any page of its context
 * reported a Content-Security-Policy violation, so that the backend's policy and the built app stay in step.
 */
export const test = base.extend<{ contentSecurityPolicy: undefined }>({
  contentSecurityPolicy: [
    async ({ context }, use) => {
      const violations: string[] = [];
      const watch = (page: Page) =>
        page.on("console", (message) => {
          if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
        });
      for (const page of context.pages()) watch(page);
      context.on("page", watch);
      await use(undefined);
      if (violations.length > 0)
        throw new Error(`Content-Security-Policy violations:\n${violations.join("\n")}`);
    },
    { auto: true },
  ],
});
