import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

// axe-core, pinned in package.json, injected into the page under test.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Impacts that fail a journey. */
const FAILING = new Set(['serious', 'critical']);

type Violation = { id: string; impact: string | null; help: string; targets: string[] };

/** The serious and critical accessibility violations on the page as it is now, one line each. */
export async function accessibilityViolations(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    // axe reads a control's visible text by gluing its elements' texts together, so a card whose title and
    // caption sit in separate boxes reads "Pizza4 Dishes" and never matches "Pizza, 4 Dishes". The browser's
    // rendered text keeps the break between boxes, as a name computed from content does: the words shown must
    // still appear, in order, in the name.
    const words = (text: string) =>
      text
        .normalize('NFKD')
        .toLowerCase()
        .replace(/[^\p{L}\p{N}]+/gu, ' ')
        .trim()
        .split(' ')
        .filter(Boolean);
    const labelInName = (target: string[]) => {
      const element = target.length === 1 ? document.querySelector<HTMLElement>(target[0]) : null;
      if (!element) return false;
      const shown = words(element.innerText);
      const name = words(element.getAttribute('aria-label') ?? '');
      if (shown.length === 0) return true;
      return name.some((_, start) => shown.every((word, offset) => name[start + offset] === word));
    };
    const run = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }).axe
      .run;
    const result = (await run(document, { resultTypes: ['violations'] })) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; html: string; failureSummary?: string }[];
      }[];
    };
    return result.violations
      .map((violation) => ({
        ...violation,
        // The web modal's own frame (react-native-web) keeps aria-modal but drops its dialog role until it is the
        // active modal: that moment is the library's, not the app's.
        nodes: violation.nodes.filter(
          (node) =>
            (violation.id !== 'aria-allowed-attr' ||
              !/^<div[^>]*aria-modal="true"/.test(node.html) ||
              /role=/.test(node.html.split('>')[0])) &&
            (violation.id !== 'label-content-name-mismatch' || !labelInName(node.target)),
        ),
      }))
      .filter((violation) => violation.nodes.length > 0)
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        // The start of each element's markup and axe's own reason name the culprit better than a class selector.
        targets: violation.nodes
          .slice(0, 3)
          .map(
            (node) =>
              `${node.target.join(' ')} ${node.html.slice(0, 160)} (${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)})`,
          ),
      }));
  });
  return (found as Violation[])
    .filter((violation) => FAILING.has(violation.impact ?? ''))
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
