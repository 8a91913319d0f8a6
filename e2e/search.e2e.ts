/*
 * Checks how the search screen talks to the backend: one request per table for a typed word, none
 * for switching tabs, and no refusal for unusual characters. The requests are watched from outside
 * the page, by path and by the name filter in their query, while the visible texts tell when an
 * answer has been drawn. Each test signs in its own user through openSearch, which leaves the
 * search screen open.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';

import {
  countRequests,
  createUser,
  keyToRequestGap,
  launchBrowser,
  noteKeyTimes,
  openApp,
  screenshot,
  signIn,
} from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Takes a table name and returns a test for requests. The name parameter is what sets a search
 * apart from other reads of the same table, which must not be counted.
 */
const isSearch = (relation: string) => (request: Request) => {
  const url = new URL(request.url());
  return url.pathname.endsWith(`/rest/v1/${relation}`) && url.searchParams.has('name');
};

async function openSearch(page: Page): Promise<void> {
  const user = await createUser();
  await signIn(page, user);
  await page
    .getByRole('tab', { name: /Search/ })
    .or(page.getByRole('button', { name: /^Search/ }))
    .first()
    .click();
  await page.getByPlaceholder('Search dishes or restaurants...').waitFor();
}

test('typing a word searches once after the pause, and the tabs and clear button need no new request', async (t) => {
  const { context, page } = await openApp(browser, '/');
  try {
    await openSearch(page);
    const field = page.getByPlaceholder('Search dishes or restaurants...');
    await field.click();

    // Counting starts once the screen is open, so only requests from here on are included.
    const dishes = countRequests(page, isSearch('dishes_full'));
    const restaurants = countRequests(page, isSearch('restaurants'));
    await noteKeyTimes(page);

    // At 20 ms a letter the word is finished well inside the 200 ms debounce, so a second request
    // would mean the delay is not working.
    await page.keyboard.type('pizza', { delay: 20 });
    await page.getByText(/^\d+ dish(es)? found$/).waitFor();

    assert.equal(dishes.requests.length, 1, 'one dish search for the whole word');
    assert.equal(restaurants.requests.length, 1, 'one restaurant search for the whole word');
    // The term is sent as a case-insensitive "contains" filter, with a wildcard on both sides.
    assert.equal(new URL(dishes.requests[0].url()).searchParams.get('name'), 'ilike.%pizza%');
    const pause = await keyToRequestGap(page, /\/rest\/v1\/dishes_full\?.*name=/);
    // 50 ms below the stated debounce, as slack for timing differences.
    assert.ok(pause >= 150, `the search waited for the pause (${pause} ms)`);
    t.diagnostic(`search request ${pause} ms after the last key (debounce 200 ms)`);
    await screenshot(page, 'search-items');

    await page.getByText('Restaurants', { exact: true }).click();
    await page.getByText(/^\d+ restaurants? found$|^No restaurants found$/).waitFor();
    // Both tables were already queried when the typing paused, so the other tab can draw from an
    // answer it has.
    assert.equal(restaurants.requests.length, 1, 'switching tabs sends nothing');
    assert.equal(dishes.requests.length, 1);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText('Search for dishes & restaurants').waitFor();
    await screenshot(page, 'search-idle');
    dishes.stop();
    restaurants.stop();
  } finally {
    await context.close();
  }
});

test('search terms with pattern characters, quotes and emoji give results or the empty state', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    await openSearch(page);
    const field = page.getByPlaceholder('Search dishes or restaurants...');
    const failures: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      // Collects refusals during the whole loop instead of failing at the first, so the final
      // assertion lists each refused term's query together with its status.
      if (url.pathname.includes('/rest/v1/') && url.searchParams.has('name') && response.status() >= 400) {
        failures.push(`${response.status()} ${url.search}`);
      }
    });

    for (const term of ['50%', 'a_b', '%', '_', "chef's", '"quoted"', '🍕', 'ra(m)en, *']) {
      // The wait is set up before the field changes, because a quick answer could otherwise arrive
      // unseen. Awaiting it also keeps the next term from replacing this one before its search was
      // sent.
      const answered = page.waitForResponse((response) => isSearch('dishes_full')(response.request()));
      await field.fill(term);
      await answered;
      // Whether a term finds anything depends on the data, so a count and the empty state are
      // equally good here.
      await page
        .getByText(/^\d+ dish(es)? found$/)
        .or(page.getByText('No dishes found'))
        .first()
        .waitFor();
    }
    assert.deepEqual(failures, [], 'no search was refused');

    // As an ilike pattern a bare % would match every name; read as a plain character it is
    // expected to find no dish.
    await field.fill('%');
    await page.getByText('No dishes found').waitFor();
    await screenshot(page, 'search-pattern-characters');
  } finally {
    await context.close();
  }
});
