import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { createUser, env, launchBrowser, openApp, screenshot, signIn } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

const OFFLINE = 'Offline · showing saved results';

test('with the backend unreachable a reload draws the saved feed with the offline bar; once it is back, focus brings fresh data', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, await createUser());
    const feed = page.getByText('Trending this week').filter({ visible: true });
    await feed.waitFor();
    assert.equal(await page.getByText(OFFLINE).count(), 0);

    // The journeys share one backend, so this page alone loses it: every request to it fails to connect.
    await context.route(`${env.supabaseUrl}/**`, (route) => route.abort('connectionrefused'));
    await page.reload({ waitUntil: 'load' });
    await page.getByText(OFFLINE).filter({ visible: true }).waitFor();
    await feed.waitFor();

    await context.unroute(`${env.supabaseUrl}/**`);
    // Focus: open a dish from the feed and come back to Home, which loads again.
    await page.getByRole('button', { name: 'View Dish' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().waitFor();
    const fresh = page.waitForResponse(
      (response) => /\/rest\/v1\/(home_rails|rpc\/)/.test(response.url()) && response.ok(),
    );
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await fresh;
    await feed.waitFor();
    // Gone from the page, not only covered: no screen shows a saved answer any more.
    const deadline = Date.now() + 10000;
    while ((await page.getByText(OFFLINE).count()) > 0 && Date.now() < deadline) await page.waitForTimeout(200);
    assert.equal(await page.getByText(OFFLINE).count(), 0, 'the offline bar is gone');
  } catch (error) {
    await screenshot(page, 'offline-home');
    throw error;
  } finally {
    await context.close();
  }
});

test('a screen first opened offline says so with "Try again", and loads by itself once the network is back', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, await createUser());
    await page.getByText('Trending this week').filter({ visible: true }).waitFor();
    // The other tabs' code loads in the background a moment after start; only the data is missing offline.
    await page.waitForTimeout(2500);

    await context.setOffline(true);
    await page
      .getByRole('button', { name: /^Browse/ })
      .or(page.getByRole('tab', { name: /Browse/ }))
      .filter({ visible: true })
      .first()
      .click();
    await page.getByText("You're offline").filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).waitFor();
    // Still offline: trying again says the same, and never spins for ever.
    await page.getByRole('button', { name: 'Try again' }).filter({ visible: true }).click();
    await page.getByText("You're offline").filter({ visible: true }).waitFor();

    await context.setOffline(false);
    await page.getByTestId('categories-grid').filter({ visible: true }).waitFor();
    assert.equal(await page.getByText("You're offline").filter({ visible: true }).count(), 0);
  } catch (error) {
    await screenshot(page, 'offline-first-visit');
    throw error;
  } finally {
    await context.close();
  }
});
