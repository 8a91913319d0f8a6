import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

// axe-core, pinned in package.json, injected into the page under test.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * axe reads a control's visible text by gluing its elements' texts together, so a card whose title and caption sit
 * in separate boxes reads "Pizza4 Dishes" and never matches the name "Pizza, 4 Dishes". Taken one by one, as a name
 * computed from content takes them, the texts keep the break between boxes: a label-in-name finding stands only
 * when their words, in order, are missing from the name too. It works on the element axe found, which may have left
 * the page while axe ran. Plain script text, injected beside axe: the bundler that runs the journeys would otherwise
 * wrap named functions in helpers the page lacks.
 */
const labelInNameSource = `
window.labelInName = function (element) {
  var words = function (text) {
    return text.normalize('NFKD').toLowerCase().replace(/[^\\p{L}\\p{N}]+/gu, ' ').trim().split(' ').filter(Boolean);
  };
  if (!(element instanceof HTMLElement)) return false;
  var texts = [];
  var walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) texts.push(walker.currentNode.nodeValue);
  var shown = words(texts.join(' '));
  var name = words(element.getAttribute('aria-label') || '');
  if (shown.length === 0) return true;
  return name.some(function (_, start) {
    return shown.every(function (word, offset) { return name[start + offset] === word; });
  });
};`;

/** Impacts that fail a journey. */
const FAILING = new Set(['serious', 'critical']);

type Violation = { id: string; impact: string | null; help: string; targets: string[] };

/** The serious and critical accessibility violations on the page as it is now, one line each. */
export async function accessibilityViolations(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as script tags: the page's script policy refuses inline scripts it does not know.
    await page.evaluate(`${axeSource}\n;undefined`);
    await page.evaluate(`${labelInNameSource}\n;undefined`);
  }
  // A screen is judged once its fades have played out: halfway through, any text reads faint.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]),
  );
  const found = await page.evaluate(async () => {
    const run = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }).axe
      .run;
    const result = (await run(document, { resultTypes: ['violations'], elementRef: true })) as {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[]; html: string; failureSummary?: string; element?: Element }[];
      }[];
    };
    const page = window as unknown as { labelInName: (element: Element | undefined) => boolean };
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
            (violation.id !== 'label-content-name-mismatch' || !page.labelInName(node.element)),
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
              `${node.target.join(' ')} ${node.html.slice(0, 160)} (${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)})` +
              (violation.id === 'label-content-name-mismatch'
                ? ` shows ${JSON.stringify(node.element?.textContent)}`
                : ''),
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
      // A page that moved on or closed mid-check is checked at its next address; any other failure of the check
      // itself fails the journey, or a broken check would pass every screen.
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (!/context was destroyed|closed|navigat/i.test(message))
          found.push(`${where}: the check failed: ${message}`);
      });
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
