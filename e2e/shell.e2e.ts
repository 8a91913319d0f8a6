/*
 * Checks the frame around the app's pages: fonts and background on the sign-in screen, the page
 * shown for an unknown address, and the icons in the tab bar. Much of this can't be read from text
 * or roles, so functions run inside the page and return plain objects of computed styles, sizes
 * and font states. The assertions then run in Node, where the measured values are put into many of
 * the failure messages. Each test has its own context, so the first one starts with no session.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { createUser, launchBrowser, openApp, screenshot, signIn } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

test('a fresh start opens the sign-in screen in OrvaSans on the dark background', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 30000 });
    assert.match(page.url(), /\/login$/);

    // `document.fonts` holds declared faces as well as loaded ones, and `ready` waits for loads
    // already under way. The faces are copied into plain objects because the live ones can't be
    // passed out of the page; quotes are stripped so that names compare equal.
    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].map((f) => ({ family: f.family.replace(/"/g, ''), status: f.status }));
    });
    for (const weight of ['Regular', 'Medium', 'Bold', 'Light', 'Black']) {
      // Registration alone is tested here; a face that is declared but still unloaded passes.
      assert.ok(
        faces.some((f) => f.family === `OrvaSans-${weight}`),
        `OrvaSans-${weight} is registered (${JSON.stringify(faces)})`,
      );
    }
    // The faces the text styles use came with the first frame; the others are declared but not fetched until some
    // text is set in them (none on this screen).
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => /OrvaSans-(\w+)\.ttf$/.exec(entry.name)?.[1])
        .filter((weight) => weight !== undefined),
    );
    // The set removes a file listed twice, and sorting makes the order of arrival irrelevant. An
    // extra weight fails this as surely as a missing one.
    assert.deepEqual([...new Set(fetched)].sort(), ['Medium', 'Regular'], `faces fetched: ${fetched.join(', ')}`);
    for (const weight of ['Regular', 'Medium']) {
      assert.ok(
        faces.some((f) => f.family === `OrvaSans-${weight}` && f.status === 'loaded'),
        `OrvaSans-${weight} has loaded (${JSON.stringify(faces)})`,
      );
    }
    const titleFont = await page.getByText('Welcome back').evaluate((el) => getComputedStyle(el).fontFamily);
    // The computed value is a list of fallbacks: `"OrvaSans-Medium", sans-serif` is cut to
    // OrvaSans-Medium. The check after it needs that very face to be loaded, since the computed
    // style names a font even when the browser draws with a fallback.
    const family = titleFont.split(',')[0].replace(/"/g, '').trim();
    assert.match(family, /^OrvaSans-/, 'the title is set in OrvaSans');
    assert.ok(
      faces.some((f) => f.family === family && f.status === 'loaded'),
      `${family} has loaded (${JSON.stringify(faces)})`,
    );

    const background = await page.evaluate(() => {
      // Probes 4 pixels in from the bottom left corner, away from the form, then climbs through
      // the parents past transparent ones to the first that paints a colour. Nothing painted gives
      // null, which the first assertion below reports separately from a wrong colour.
      const probe = document.elementFromPoint(4, window.innerHeight - 4);
      let el: Element | null = probe;
      while (el) {
        const color = getComputedStyle(el).backgroundColor;
        if (color && color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
        el = el.parentElement;
      }
      return null;
    });
    assert.ok(background, 'some element paints the background');
    assert.equal(background, 'rgb(19, 16, 20)', 'the screen shows the app background');

    await screenshot(page, 'shell-sign-in');
  } finally {
    await context.close();
  }
});

test('an address that names no page says "Page not found" and leads home', async () => {
  const user = await createUser({ displayName: 'Lost Person' });
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, user);
    // The leading slash replaces the whole path and keeps the origin the app was opened on. This
    // is a full page load, not navigation inside the app.
    await page.goto(new URL('/no/such/page', page.url()).toString());
    const heading = page.getByRole('heading', { name: 'Page not found' }).filter({ visible: true });
    await heading.waitFor();
    await page.waitForFunction(() => document.title === 'Page not found · vintora');
    await screenshot(page, 'shell-page-not-found');

    await page.getByRole('button', { name: 'Go to Home' }).filter({ visible: true }).click();
    // The path is read after the heading has gone, so the check doesn't run while the change of
    // page is still under way.
    await heading.waitFor({ state: 'hidden' });
    assert.equal(new URL(page.url()).pathname, '/');
  } finally {
    await context.close();
  }
});

/**
 * What is measured of one tab inside the page. `drawings` counts the svgs that show, and the other
 * fields describe the first of them; `hidden` is its `aria-hidden` value, not its visibility.
 */
type TabIcon = { drawings: number; shapes: number; width: number; height: number; hidden: string | null; fill: string };

test('the tab bar draws each tab’s icon as an <svg> of shapes beside the tab’s name, the chosen one filled', async () => {
  const user = await createUser({ displayName: 'Icon Person' });
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, user);
    const icons: Record<string, TabIcon> = {};
    for (const title of ['Home', 'Browse', 'Search', 'Favorites', 'Me']) {
      // Anchored at the start alone, so a tab still matches when its accessible name goes on after
      // the title.
      const name = new RegExp(`^${title}`);
      const tab = page
        .getByRole('tab', { name })
        .or(page.getByRole('button', { name }))
        .filter({ visible: true })
        .first();
      await tab.waitFor();
      icons[title] = await tab.evaluate((element) => {
        // The tab bar holds the chosen and the plain drawing of each tab and fades between them.
        const shown = Array.from(element.querySelectorAll('svg')).filter((drawing) => {
          // Opacity is not inherited in computed styles: an svg inside a wrapper at 0 still
          // reports 1. So each ancestor up to the tab is checked. Just an exact 0 hides a drawing;
          // one at 0.5 in mid-fade counts as shown.
          for (let node: Element | null = drawing; node && node !== element; node = node.parentElement) {
            if (Number(getComputedStyle(node).opacity) === 0) return false;
          }
          return true;
        });
        const svg = shown[0];
        const box = svg?.getBoundingClientRect();
        // With no svg showing, the fallbacks give zeros and an empty fill instead of an exception
        // in the page, and the assertions below can then name the tab that failed.
        return {
          drawings: shown.length,
          shapes: svg?.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse').length ?? 0,
          width: box?.width ?? 0,
          height: box?.height ?? 0,
          hidden: svg?.getAttribute('aria-hidden') ?? null,
          fill: svg?.getAttribute('fill') ?? '',
        };
      });
    }
    for (const [title, icon] of Object.entries(icons)) {
      assert.equal(icon.drawings, 1, `${title}: one drawing shows (${JSON.stringify(icon)})`);
      assert.ok(icon.shapes > 0, `${title}: the drawing has shapes (${JSON.stringify(icon)})`);
      assert.ok(icon.width >= 20 && icon.height >= 20, `${title}: the drawing shows (${JSON.stringify(icon)})`);
      assert.equal(icon.hidden, 'true', `${title}: the drawing is left out of the tab's name`);
    }
    // No tab has been clicked since signing in, so Home is the chosen one. Browse stands in for
    // the unchosen tabs; the fills of the remaining three are not compared.
    assert.notEqual(icons.Home.fill, 'none', 'the chosen tab draws its filled icon');
    assert.equal(icons.Browse.fill, 'none', 'the other tabs draw outlines');
    await screenshot(page, 'shell-tab-icons');
  } finally {
    await context.close();
  }
});
