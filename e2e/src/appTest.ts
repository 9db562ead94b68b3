import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { appLanguage, misplacedTexts } from './appTexts.ts';

// Journeys import `test` and `expect` from here instead of '@playwright/test': every text the app's page
// shows during the journey is recorded, and the test fails at its end when one of them is a raw key or
// belongs to the other language.

declare global {
  interface Window {
    __orvantaShownTexts?: (texts: string[]) => void;
  }
}

/** Runs in the app's page (top frame only: the stand-in's and the ad network's frames are not the app). */
const recordShownTexts = () => {
  if (window !== window.top) return;
  const pending = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    if (pending.size === 0 || !window.__orvantaShownTexts) return;
    const texts = [...pending];
    pending.clear();
    window.__orvantaShownTexts(texts);
  };
  const take = (el: Element | null) => {
    if (!el || el.closest('iframe, script, style')) return;
    const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    if (own) pending.add(el.textContent ?? '');
    const placeholder = el.getAttribute('placeholder');
    if (placeholder) pending.add(placeholder);
    if (timer === undefined) timer = setTimeout(flush, 50);
  };
  const walk = (el: Element) => {
    take(el);
    Array.from(el.querySelectorAll('*')).forEach(take);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') take(r.target.parentElement);
      else if (r.type === 'attributes') take(r.target as Element);
      else
        Array.from(r.addedNodes).forEach((n) =>
          n.nodeType === Node.ELEMENT_NODE ? walk(n as Element) : take(n.parentElement),
        );
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['placeholder'],
  });
};

export const test = base.extend<{ shownTexts: Set<string> }>({
  shownTexts: [
    async ({ page }, use) => {
      const shown = new Set<string>();
      await page.exposeFunction('__orvantaShownTexts', (texts: string[]) => texts.forEach((t) => shown.add(t)));
      await page.addInitScript(recordShownTexts);
      await use(shown);
      // What is on the screen at the end may not have been flushed yet.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100))).catch(() => undefined);
      const misplaced = misplacedTexts(shown);
      expect(
        misplaced,
        `texts on the app's screens that do not belong in ${appLanguage() === 'tr' ? 'Turkish' : 'English'}`,
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The texts the app's page shows right now that do not belong in the test's language (for a check at one point). */
export async function expectScreenInAppLanguage(page: Page): Promise<void> {
  const texts = await page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((el) =>
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
      )
      .map((el) => el.textContent ?? ''),
  );
  expect(
    misplacedTexts(texts),
    `texts on this screen that do not belong in ${appLanguage() === 'tr' ? 'Turkish' : 'English'}`,
  ).toEqual([]);
}

const docsDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screenshots');

/**
 * A screenshot for the README: written to docs/screenshots/<name>.png by the English run when
 * E2E_SCREENSHOTS=1 (so ordinary runs leave the committed images alone), else into the test's output.
 */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  const forDocs = process.env.E2E_SCREENSHOTS === '1' && appLanguage() === 'en';
  const file = forDocs ? resolve(docsDir, `${name}.png`) : test.info().outputPath(`${name}-${appLanguage()}.png`);
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({ path: file });
}
