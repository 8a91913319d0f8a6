/*
 * Checks the search screen from the keyboard to the request and back to the list: how many
 * requests a typed word causes, how unusual characters are answered, and how a misspelling still
 * leads to a dish. Requests are recognised by one predicate on method and path, which both the
 * counter and the response listeners use. Each test signs in a new user through a shared opening
 * step, so recent searches start from that user's own history. Listeners are attached before the
 * typing they observe.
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

/** The search read: one posted call answering both lists. */
const isSearch = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/rest/v1/rpc/search_catalogue');
/**
 * Reads the term out of the posted JSON body; undefined when the body has no `p_query`.
 */
const termOf = (request: Request) => (request.postDataJSON() as { p_query?: string }).p_query;

/**
 * Leaves the page signed in with the search field present but not focused and empty of any typed
 * term. Search is accepted as a tab or a button.
 */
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

    // Counting starts after the screen has opened and before the first key, so the total covers
    // the typing and everything after it up to `stop`.
    const searches = countRequests(page, isSearch);
    await noteKeyTimes(page);

    // Keys 20 ms apart are well inside the 200 ms debounce, so each one restarts the pause: five
    // letters take about 80 ms and should end in a single request.
    await page.keyboard.type('pizza', { delay: 20 });
    await page.getByText(/^\d+ dish(es)? found$/).waitFor();

    assert.equal(searches.requests.length, 1, 'one search for the whole word, answering both lists');
    assert.equal(termOf(searches.requests[0]), 'pizza');
    const pause = await keyToRequestGap(page, /\/rest\/v1\/rpc\/search_catalogue/);
    // The floor is set under the nominal 200 ms to leave room for timing error between the noted
    // key and the request. A search sent straight on the last key would show a gap near zero and
    // fail.
    assert.ok(pause >= 150, `the search waited for the pause (${pause} ms)`);
    t.diagnostic(`search request ${pause} ms after the last key (debounce 200 ms)`);
    await screenshot(page, 'search-items');

    await page.getByText('Restaurants', { exact: true }).click();
    await page.getByText(/^\d+ restaurants? found$|^No restaurants found$/).waitFor();
    // The restaurant count is on screen by now, so the one earlier answer must have supplied this
    // list too.
    assert.equal(searches.requests.length, 1, 'switching tabs sends nothing');

    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText('Search for dishes & restaurants').waitFor();
    await screenshot(page, 'search-idle');
    searches.stop();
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
    // Refusals are collected over the whole loop and compared at its end, so the failure message
    // lists each refused term with its status.
    page.on('response', (response) => {
      if (isSearch(response.request()) && response.status() >= 400) {
        failures.push(`${response.status()} ${termOf(response.request())}`);
      }
    });

    for (const term of ['50%', 'a_b', '%', '_', "chef's", '"quoted"', '🍕', 'ra(m)en, *']) {
      // The wait is set up before the field is filled; a fast answer could otherwise arrive
      // unseen. It is needed as well as the text wait below, since a count from the previous term
      // may still be showing.
      const answered = page.waitForResponse((response) => isSearch(response.request()));
      await field.fill(term);
      await answered;
      await page
        .getByText(/^\d+ dish(es)? found$/)
        .or(page.getByText('No dishes found'))
        .first()
        .waitFor();
    }
    assert.deepEqual(failures, [], 'no search was refused');

    // "%" matches itself: only the one dish with a "%" in its name.
    await field.fill('%');
    await page.getByText('1 dish found').waitFor();
    await screenshot(page, 'search-pattern-characters');
  } finally {
    await context.close();
  }
});

test('a misspelt dish name finds the dish and opens it; "ramen" lists the noodle house among restaurants', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    await openSearch(page);
    const field = page.getByPlaceholder('Search dishes or restaurants...');
    await field.fill('margherta');
    const card = page.getByRole('button', { name: /^Margherita Pizza/ }).filter({ visible: true });
    await card.first().waitFor();
    const emphasised = page.getByTestId('search-match').filter({ visible: true }).first();
    // The marked text is the dish's own spelling, with the "i" that the typed term lacks, so the
    // highlight has to follow the tolerant match and not a literal one.
    assert.equal(await emphasised.textContent(), 'Margherita');
    await screenshot(page, 'search-typo');
    await card.first().click();
    await page.getByText('Margherita Pizza', { exact: true }).filter({ visible: true }).first().waitFor();
    assert.match(new URL(page.url()).pathname, /d-margherita-pizza/);

    // Going back returns to the search screen, where `field` is looked up again by its
    // placeholder; emptying it brings up the recent terms.
    await page.goBack();
    await field.fill('');
    // Opening the dish made the term a recent search, offered while the field is empty.
    await page.getByText('Recent searches').waitFor();
    await page.getByRole('button', { name: 'margherta', exact: true }).waitFor();
    await screenshot(page, 'search-recent');

    await field.fill('ramen');
    await page.getByText('2 dishes found').waitFor();
    await page.getByText('Restaurants', { exact: true }).click();
    await page
      .getByRole('button', { name: /^Lantern Noodle House/ })
      .filter({ visible: true })
      .first()
      .waitFor();
    await screenshot(page, 'search-ramen-restaurants');
  } finally {
    await context.close();
  }
});
