import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.1 A and AA, the level the app is held to. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** What axe finds serious or critical on the page as it is now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: String(v.impact),
      help: v.help,
      // A few nodes are enough to find the fault; the rest are usually the same element again.
      targets: v.nodes
        .slice(0, 5)
        .map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }));
}

/** Fails the test with the screen's name and what axe found when anything serious or critical is there. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Transitions and fades end before the check: a half-faded text would fail on contrast alone.
  await page.waitForTimeout(400);
  expect.soft(await seriousFindings(page), `accessibility of ${screen}`).toEqual([]);
}
