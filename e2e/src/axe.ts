import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The axe-core scan the journeys use (WCAG 2.1 A and AA): no serious or critical finding. `exclude`
 * leaves out what is not the page's own (the app's stand-in frames); `settleMs` waits out entering
 * animations, which would be measured half-way.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  { exclude, settleMs = 0 }: { exclude?: string; settleMs?: number } = {},
): Promise<void> {
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  let scan = new AxeBuilder({ page });
  if (exclude) scan = scan.exclude(exclude);
  const results = await scan.withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 4)
          .map((n) => `${n.html.slice(0, 160)} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
          .join(' | ')}`,
    );
  expect(findings, `${where}: accessibility findings`).toEqual([]);
}
