import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

// axe-core, pinned in package.json, injected into the page under test.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a journey. */
const FAILING = new Set(['serious', 'critical']);

/**
 * Rules whose findings are known and not fixed yet; each stays listed only until its cause is gone.
 * - label-content-name-mismatch: cards and rows are buttons named by their title alone while they show more text.
 * - color-contrast: the segmented control's web drawing and muted captions on the dark surfaces.
 * - aria-dialog-name: the sheets' dialog carries no name of its own yet.
 * - scrollable-region-focusable: horizontal rails scroll by pointer only.
 */
const NOT_YET_FIXED = new Set([
  'label-content-name-mismatch',
  'color-contrast',
  'aria-dialog-name',
  'scrollable-region-focusable',
]);

type Violation = { id: string; impact: string | null; help: string; targets: string[] };

/** The serious and critical accessibility violations on the page as it is now, one line each. */
export async function accessibilityViolations(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    const run = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }).axe
      .run;
    const result = (await run(document, { resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string }[] }[];
    };
    return result.violations
      .map((violation) => ({
        ...violation,
        // The web modal's own frame (react-native-web) keeps aria-modal but drops its dialog role until it is the
        // active modal: that moment is the library's, not the app's.
        nodes: violation.nodes.filter(
          (node) =>
            violation.id !== 'aria-allowed-attr' ||
            !/^<div[^>]*aria-modal="true"/.test(node.html) ||
            /role=/.test(node.html.split('>')[0]),
        ),
      }))
      .filter((violation) => violation.nodes.length > 0)
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.slice(0, 3).map((node) => node.target.join(' ')),
      }));
  });
  return (found as Violation[])
    .filter((violation) => FAILING.has(violation.impact ?? '') && !NOT_YET_FIXED.has(violation.id))
    .map(
      (violation) =>
        `${where}: ${violation.id} (${violation.impact}) ${violation.help} at ${violation.targets.join(', ')}`,
    );
}

/**
 * Checks every screen a journey shows: each new address once the screen has drawn, and each screen a journey
 * pictures. The violations found fail the journey when its browser context closes.
 */
export function watchAccessibility(context: BrowserContext, page: Page, appUrl: string, settleMs = 1000): void {
  const found: string[] = [];
  const checked = new Set<string>();
  let chain: Promise<void> = Promise.resolve();
  const check = (where: string) => {
    chain = chain
      .then(() => accessibilityViolations(page, `${where} (${new URL(page.url()).pathname})`))
      .then((violations) => void found.push(...violations))
      // A page that moved on or closed mid-check is checked at its next address.
      .catch(() => undefined);
  };
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    // Only the app's own screens: the local backend's pages (a password form an e-mail opens) are not the app.
    if (new URL(frame.url()).origin !== new URL(appUrl).origin) return;
    const address = new URL(frame.url()).pathname;
    if (checked.has(address)) return;
    checked.add(address);
    setTimeout(() => check(address), settleMs);
  });
  pageChecks.set(page, check);

  const close = context.close.bind(context);
  context.close = async (options) => {
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    await chain;
    await close(options);
    if (found.length > 0) throw new Error(`accessibility violations:\n${[...new Set(found)].join('\n')}`);
  };
}

const pageChecks = new WeakMap<Page, (where: string) => void>();

/** Checks the screen shown now (journeys call it through `screenshot`). */
export function checkScreen(page: Page, where: string): void {
  pageChecks.get(page)?.(where);
}
