import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/**
 * Runs axe over the page as it is, colour contrast included, and expects no critical or serious finding; then
 * that the screen fits the phone's width (nothing to scroll sideways) and every standard button's label stays
 * on one line, uncut.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Evaluated rather than added as a script element, which the page's content security policy would refuse.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (...args: unknown[]) => Promise<{ violations: Violation[] }> } }
    ).axe;
    const results = await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
    });
    return results.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes }));
  });
  const serious = violations
    .filter((v) => v.impact === "critical" || v.impact === "serious")
    .map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(" ")}`);
  expect(serious, `accessibility of ${screen}`).toEqual([]);
  expect(await unfitting(page), `labels that do not fit on ${screen}`).toEqual([]);
}

/** What does not fit: the page wider than the screen, a standard button's label cut or on two lines. */
function unfitting(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const overflow = document.documentElement.scrollWidth - window.innerWidth;
    if (overflow > 0) found.push(`the page is ${overflow}px wider than the screen`);
    for (const button of document.querySelectorAll<HTMLElement>(".zuvia-button")) {
      if (button.getClientRects().length === 0) continue;
      const text = document.createRange();
      text.selectNodeContents(button);
      const lines = new Set([...text.getClientRects()].map((rect) => Math.round(rect.top)));
      const cut = button.scrollWidth > button.clientWidth + 1;
      if (lines.size > 1 || cut) found.push(`"${button.textContent}" ${cut ? "is cut" : "wraps"}`);
    }
    return found;
  });
}
