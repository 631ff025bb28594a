import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

interface Scan {
  /** Parts of the page to check; the whole page when empty. */
  include?: string[];
  /** Only the rules with these tags; every rule when absent. */
  tags?: string[];
}

/**
 * Waits for running colour transitions to end: rows and cards fade their colours when the theme
 * changes, and axe must measure the final colours, not a blend.
 */
async function settleTransitions(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation instanceof CSSTransition)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Axe's findings, one line per rule and element; empty when the page is clean. */
export async function axeFindings(
  page: Page,
  { include = [], tags }: Scan = {},
): Promise<string[]> {
  await settleTransitions(page);
  let builder = new AxeBuilder({ page });
  if (tags) builder = builder.withTags(tags);
  for (const selector of include) builder = builder.include(selector);
  const { violations } = await builder.analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
    ),
  );
}

/** Sets or clears the class the theme button puts on the root element. */
async function setDarkTheme(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
}

/** No axe findings in the light and in the dark theme; leaves the light theme on. */
export async function expectAccessibleInBothThemes(page: Page, scan: Scan = {}): Promise<void> {
  for (const dark of [false, true]) {
    await setDarkTheme(page, dark);
    expect(await axeFindings(page, scan), `${dark ? 'dark' : 'light'} theme`).toEqual([]);
  }
  await setDarkTheme(page, false);
}
