/*
 * Follows two people's favourites through one browser profile: the first saves a dish and a
 * restaurant and finds them after a reload, then logs out, and the second signs in on the same
 * page. Because the page and its storage are shared, anything left over from the first person
 * would show up for the second. Saves and removals are confirmed both on screen and in the backend
 * tables, and the backend check must finish before the next page load.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { headedBy } from '../src/testing/headedBy';
import { createUser, launchBrowser, openApp, screenshot, serviceClient, signIn } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * A string must match the whole accessible name, while a regular expression decides for itself how
 * much to match. Hidden elements are left out, so screens kept in the document behind the current
 * one don't match.
 */
const visible = (page: Page, role: 'button' | 'tab', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

/**
 * The pattern is anchored only at the start, so a tab label may carry more text after its title.
 */
async function openTab(page: Page, title: string) {
  const name = new RegExp(`^${title}`);
  await page
    .getByRole('tab', { name })
    .or(page.getByRole('button', { name }))
    .filter({ visible: true })
    .first()
    .click();
}

/**
 * Reads both tables with the service client, independently of what the page shows or which user is
 * signed in there.
 */
async function savedIds(userId: string): Promise<{ dishes: string[]; restaurants: string[] }> {
  const client = serviceClient();
  const [dishes, restaurants] = await Promise.all([
    client.from('favorite_dishes').select('dish_id').eq('user_id', userId),
    client.from('favorite_restaurants').select('restaurant_id').eq('user_id', userId),
  ]);
  return {
    dishes: (dishes.data ?? []).map((row: { dish_id: string }) => row.dish_id),
    restaurants: (restaurants.data ?? []).map((row: { restaurant_id: string }) => row.restaurant_id),
  };
}

/**
 * Polls because a write finishes some time after the screen changes. It gives up after ms with
 * what in the message, and an error from check isn't caught.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

test('saved favourites show and last; signing in as someone else shows theirs; un-saving removes the backend row', async () => {
  const first = await createUser();
  const second = await createUser();
  // The second person saved these on another device.
  await second.client.from('favorite_dishes').insert({ user_id: second.id, dish_id: 'd-pad-thai' });
  // Both rows are in place before the app opens, so the page can only learn of them from the
  // backend.
  await second.client.from('favorite_restaurants').insert({ user_id: second.id, restaurant_id: 'r-kumo-sushi-bar' });

  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, first);

    await page.goto(new URL('/dish/d-tiramisu', page.url()).toString());
    // Any unsaved heart has this name; the wait for d-tiramisu in the backend proves that the
    // first one belonged to this dish.
    await visible(page, 'button', 'Add to favorites').first().click();
    await visible(page, 'button', 'Remove from favorites').first().waitFor();
    // The next address reloads the web page, which would cut off a write still on its way.
    await until(
      async () => (await savedIds(first.id)).dishes.includes('d-tiramisu'),
      'the dish save to reach the backend',
    );
    await page.goto(new URL('/restaurant/r-forno-rosso', page.url()).toString());
    await visible(page, 'button', 'Add to favorites').first().click();
    await visible(page, 'button', 'Remove from favorites').first().waitFor();
    // Checks both ids together, so the restaurant save must not have cost the dish its row.
    await until(async () => {
      const saved = await savedIds(first.id);
      return saved.dishes.includes('d-tiramisu') && saved.restaurants.includes('r-forno-rosso');
    }, 'the saves to reach the backend');

    await page.goto(new URL('/', page.url()).toString());
    await openTab(page, 'Favorites');
    await visible(page, 'button', headedBy('Tiramisu')).waitFor();
    // A reload drops the page's memory, so the list has to be rebuilt from what was stored.
    await page.reload();
    await openTab(page, 'Favorites');
    await visible(page, 'button', headedBy('Tiramisu')).waitFor();
    await page.getByText('Restaurants', { exact: true }).filter({ visible: true }).first().click();
    await visible(page, 'button', headedBy('Forno Rosso')).waitFor();
    await screenshot(page, 'favorites-restaurants');

    await openTab(page, 'Me');
    await visible(page, 'button', 'Logout').click();
    // The search stays inside the dialog because the button that opened it is also called Logout.
    await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    await signIn(page, second);

    await openTab(page, 'Favorites');
    await visible(page, 'button', headedBy('Pad Thai')).waitFor();
    // count doesn't wait, so this follows the wait for Pad Thai; on a list still loading, zero
    // would prove nothing.
    assert.equal(await visible(page, 'button', headedBy('Tiramisu')).count(), 0, "the first person's dish is gone");
    await page.getByText('Restaurants', { exact: true }).filter({ visible: true }).first().click();
    await visible(page, 'button', headedBy('Kumo Sushi Bar')).waitFor();
    assert.equal(await visible(page, 'button', headedBy('Forno Rosso')).count(), 0);
    // Returns to the dishes, since the card to be removed is in that list.
    await page.getByText('Items', { exact: true }).filter({ visible: true }).first().click();

    const card = visible(page, 'button', headedBy('Pad Thai'));
    // There is no first() here: Playwright refuses to click when several elements match, so
    // exactly one filled heart may be visible.
    await visible(page, 'button', 'Remove from favorites').click();
    // The locator matches only visible buttons, so a card that is merely hidden counts as detached
    // too.
    await card.waitFor({ state: 'detached' });
    await page.getByText('No favorite dishes yet').filter({ visible: true }).waitFor();
    await until(async () => (await savedIds(second.id)).dishes.length === 0, 'the backend row to go');

    // After a reload the empty list can't come from page memory alone.
    await page.reload();
    await openTab(page, 'Favorites');
    await page.getByText('No favorite dishes yet').filter({ visible: true }).waitFor();
    await screenshot(page, 'favorites-after-unsave');
  } finally {
    await context.close();
  }
});
