/*
 * Drives the app in a browser to check that a page's address works on its own: a dish address
 * opened signed out survives the sign-in, and Share copies a restaurant's address. The document
 * title is checked along with the page in both tests. One browser is launched for the file, while
 * each test opens a context of its own and closes it in `finally`, so sessions and clipboard
 * permissions don't carry over. On failure a screenshot is taken before that close.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { createUser, env, launchBrowser, openApp, screenshot, signIn } from './harness';

// Seeded rows (supabase/SEED.md).
const DISH = { id: 'd-truffle-mushroom-pizza', name: 'Truffle Mushroom Pizza' };
const RESTAURANT = { id: 'r-forno-rosso', name: 'Forno Rosso' };

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // `browser` is still undefined when the launch rejected; the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

const visible = (page: Page, role: 'button' | 'tab' | 'heading', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/**
 * The title can change after the page's content shows, so this waits up to 10 seconds. A timeout
 * is swallowed on purpose: the assertion then fails with the actual title beside the expected one.
 */
async function titled(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((title) => document.title === title, expected, { timeout: 10000 }).catch(() => undefined);
  assert.equal(await page.title(), expected);
}

test('a dish address opened signed out opens that dish after signing in; back goes to Home', async () => {
  const user = await createUser();
  const { context, page } = await openApp(browser, `/dish/${DISH.id}`);
  try {
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await page.locator('input[type="email"]').first().fill(user.email);
    await page.getByPlaceholder('Your password').fill(user.password);
    await page.getByRole('button', { name: 'Sign In' }).click();

    await page.getByRole('heading', { name: DISH.name }).filter({ visible: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, `/dish/${DISH.id}`);
    await titled(page, `${DISH.name} · vintora`);

    // More than one visible Back button can match, and a click needs a single target, so the last
    // in document order is taken.
    await visible(page, 'button', 'Back').last().click();
    await page.getByText('Trending this week').filter({ visible: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await titled(page, 'Home · vintora');
  } catch (error) {
    await screenshot(page, 'links-kept-address');
    throw error;
  } finally {
    await context.close();
  }
});

test('Share on a restaurant copies its web address and says "Link copied"; tabs are named in the title', async () => {
  const { context, page } = await openApp(browser, '/', { permissions: ['clipboard-read', 'clipboard-write'] });
  try {
    await signIn(page, await createUser());
    // Search may be exposed as a tab or as a button; either role is accepted.
    await visible(page, 'tab', 'Search')
      .or(visible(page, 'button', 'Search'))
      .first()
      .click();
    await titled(page, 'Search · vintora');

    await page.goto(new URL(`/restaurant/${RESTAURANT.id}`, env.appUrl).toString());
    await page.getByText(RESTAURANT.name, { exact: true }).filter({ visible: true }).first().waitFor();
    await titled(page, `${RESTAURANT.name} · vintora`);

    await visible(page, 'button', 'Share').click();
    await page.getByText('Link copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Only the origin of `env.appUrl` counts here, so a path in that setting would not appear in
    // the expected text.
    assert.equal(copied, `${new URL(env.appUrl).origin}/restaurant/${RESTAURANT.id}`);
  } catch (error) {
    await screenshot(page, 'links-share');
    throw error;
  } finally {
    await context.close();
  }
});
