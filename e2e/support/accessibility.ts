import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

const BLOCKING = new Set(["serious", "critical"]);

/** Lets entry motions and fades end: a half-faded text would be judged on its passing colour. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

/**
 * Runs axe on what the page shows now and fails on any violation of serious or critical impact,
 * listing each rule with the elements that break it.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const blockingNow = async () => {
    await settle(page);
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ""));
  };
  let blocking = await blockingNow();
  // A motion that starts while axe reads the page (a card drawn as the list fills) shows a
  // passing colour; what still fails once the page has settled again is a real fault.
  if (blocking.length > 0) {
    await page.waitForTimeout(500);
    blocking = await blockingNow();
  }
  if (blocking.length === 0) return;
  const report = blocking
    .map((violation) => {
      const nodes = violation.nodes
        .map(
          (node) => `    ${node.target.join(" ")}: ${node.failureSummary?.split("\n").join(" ")}`,
        )
        .join("\n");
      return `  ${violation.id} (${violation.impact}): ${violation.help}\n${nodes}`;
    })
    .join("\n");
  throw new Error(`accessibility violations on ${where}:\n${report}`);
}

/** Every rule broken inside `selector`, whatever its impact, as "rule: target" lines, once the
 * page's motions have ended. */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  return violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(" ")}`));
}
