import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, screenshot } from './harness';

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

    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    });
    for (const family of ['OrvaSans-Regular', 'OrvaSans-Bold']) {
      assert.ok(faces.includes(family), `${family} is loaded (loaded: ${faces.join(', ')})`);
    }

    const background = await page.evaluate(() => {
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
