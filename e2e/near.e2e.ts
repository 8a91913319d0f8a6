/*
 * Follows one signed-in user through the location features: choosing Amsterdam, the nearby rail
 * and its full list, the restaurant list by distance, the open-now filter, and directions. The
 * coordinates the app stores for the chosen place are the base for the expected order, worked out
 * from the restaurant table with a great-circle formula. Row labels are turned back into metres so
 * the shown distances can be compared as numbers. The steps build on each other within one page:
 * the location must be set before distances appear, and the clock is fixed when the app opens.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { createUser, launchBrowser, openApp, screenshot, serviceClient, signIn } from './harness';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

// 01:00 on Friday 5 June 2026 in Amsterdam (summer time): past midnight, only the night market, open from
// Thursday 18:00 to 02:00, is still open.
const THURSDAY_NIGHT = new Date('2026-06-04T23:00:00Z');
/**
 * Captures the number and its unit. The word boundary makes "5 mi" fall through the `m`
 * alternative to `mi`. Without a `g` flag, `test` and `exec` keep no position between calls, so
 * sharing the pattern is harmless.
 */
const DISTANCE = /(\d[\d,.]*) (m|km|ft|mi)\b/;

/** Metres from a row's distance text, whichever units the browser's region reads. */
function metres(text: string): number {
  // "Name, 1.2 km, Open now" gives 1.2 × 1000 = 1200, and "1,250 ft" gives 1250 × 0.3048 = 381.
  // Commas are taken as thousands separators. Text without a distance leaves both parts undefined
  // and yields NaN instead of throwing.
  const [, value, unit] = DISTANCE.exec(text) ?? [];
  const n = Number(String(value).replace(/,/g, ''));
  return n * ({ m: 1, km: 1000, ft: 0.3048, mi: 1609.344 }[unit as 'm'] ?? NaN);
}

/**
 * Great-circle distance in metres on a sphere with the Earth's mean radius; inputs are in degrees.
 * One degree of latitude comes to about 111,195 m. The result is used just for ordering, so small
 * differences from the app's own rounding don't matter unless two places are almost equally far.
 */
function haversine(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

async function chooseAmsterdam(page: Page): Promise<{ latitude: number; longitude: number }> {
  await page
    .getByRole('button', { name: /location/i })
    .first()
    .click();
  await page.getByText('Set your location', { exact: true }).waitFor();
  // The click gives the field focus, which the keyboard typing on the next line relies on: those
  // keys go to whatever element is focused.
  await page.getByPlaceholder('Search city, address, neighbourhood…').click();
  await page.keyboard.type('Amsterdam', { delay: 20 });
  await page
    .getByRole('button', { name: /^Amsterdam/ })
    .first()
    .click();
  // The stored location is read once the sheet has left the DOM, not while the choice is still
  // being made.
  await page.getByText('Set your location', { exact: true }).waitFor({ state: 'detached' });
  // A missing entry becomes the string "null", parses to null and throws on `.state`, so the test
  // stops here if no location was saved.
  const raw = await page.evaluate(() => window.localStorage.getItem('location-v1'));
  const coords = (
    JSON.parse(String(raw)) as { state: { current: { coords: { latitude: number; longitude: number } } } }
  ).state.current.coords;
  // 0.01 degrees of latitude is roughly 1.1 km. Longitude is not checked.
  assert.ok(Math.abs(coords.latitude - 52.374) < 0.01, 'the place search put us in Amsterdam');
  return coords;
}

/**
 * Polls every 100 ms. The deadline is looked at after a false answer, so `check` runs at least
 * once and a slow check can overrun `ms`. A rejection from `check` ends the wait at once.
 */
async function until(check: () => Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the list never reached the expected state');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The restaurant rows shown, as their accessible names ("Name, 1.2 km, Open now · until 22:00"). */
async function rowNames(page: Page): Promise<string[]> {
  const list = page.getByTestId('restaurants-list').filter({ visible: true });
  // `evaluateAll` does not wait and would return an empty array on a list not drawn yet. The price
  // is that a list that stays empty times out here instead of returning no rows.
  await list.getByRole('button').first().waitFor();
  return (
    await list.getByRole('button').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''))
  ).filter((name) => name !== '');
}

test('a place in the city: distances on rows, nearest first, open now, the Near you rail and directions', async () => {
  const user = await createUser();
  const { context, page } = await openApp(browser, '/', { now: THURSDAY_NIGHT });
  try {
    await signIn(page, user);
    const here = await chooseAmsterdam(page);

    const rail = page.getByTestId('rail-near-you').filter({ visible: true });
    await rail.getByText('Near you', { exact: true }).waitFor();
    await screenshot(page, 'near-home-rail');

    // "See All" opens the rail's whole list: the rail's cards come first, in the rail's order, then more.
    const cardIds = (scope: ReturnType<Page['getByTestId']>) =>
      scope
        .locator('[data-testid^="dish-"]')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
    await rail.locator('[data-testid^="dish-"]').first().waitFor();
    const railCards = await cardIds(rail);
    assert.ok(railCards.length > 2, 'the rail shows several dishes');
    await rail.getByRole('button', { name: 'See All' }).click();
    const list = page.getByTestId('rail-results').filter({ visible: true });
    await list.locator('[data-testid^="dish-"]').first().waitFor();
    const listCards = await cardIds(list);
    // Compares ids in order: with a rail of four cards, the list's first four must be the same
    // four in the same sequence.
    assert.deepEqual(listCards.slice(0, railCards.length), railCards, "the rail is the list's first part");
    assert.ok(listCards.length > railCards.length, 'the list goes on past the rail');
    await page.goBack();
    await rail.getByText('Near you', { exact: true }).waitFor();

    await page
      .getByRole('button', { name: /^Browse/ })
      .or(page.getByRole('tab', { name: /Browse/ }))
      .first()
      .click();
    await page.getByText('Restaurants', { exact: true }).filter({ visible: true }).click();
    const nearest = page.getByRole('radio', { name: 'Nearest' }).filter({ visible: true });
    await nearest.waitFor();
    assert.equal(await nearest.getAttribute('aria-checked'), 'true', 'nearest first is the default with a location');

    // Nearest first: the distances shown climb, and match the great-circle order of the seeded positions.
    await page.getByText(DISTANCE).filter({ visible: true }).first().waitFor();
    const rows = await rowNames(page);
    // Reads the table directly, past the app. Rows with no latitude are left out because they have
    // no distance to sort by; the row at the end of the list is checked separately below.
    const { data: places, error } = await serviceClient()
      .from('restaurants')
      .select('name, latitude, longitude')
      .not('latitude', 'is', null);
    assert.equal(error, null);
    const expected = (places ?? [])
      .map((p) => ({
        name: String(p.name),
        d: haversine(here, { latitude: Number(p.latitude), longitude: Number(p.longitude) }),
      }))
      .sort((a, b) => a.d - b.d)
      .map((p) => p.name);
    const placed = rows.filter((name) => DISTANCE.test(name));
    // Each row is mapped back to the restaurant whose name, followed by a comma and a space,
    // begins its label. The separator stops a name that is merely the start of a longer one from
    // matching. An unknown row becomes undefined and fails the comparison, as does a missing or
    // misplaced one.
    assert.deepEqual(
      placed.map((name) => expected.find((candidate) => name.startsWith(`${candidate}, `))),
      expected,
    );
    // The rows were already filtered by `DISTANCE`, so the distance text is there to parse.
    // Sorting works on a copy, because `sort` reorders in place and would otherwise compare the
    // array with itself. Equal rounded distances pass.
    const shown = placed.map(metres);
    assert.deepEqual(
      [...shown].sort((a, b) => a - b),
      shown,
      'distances climb down the list',
    );
    assert.ok(rows.at(-1)?.startsWith('The Wandering Wok'), 'the restaurant without a position comes last');
    await screenshot(page, 'near-browse-nearest');

    await page.getByRole('radio', { name: 'A–Z' }).filter({ visible: true }).click();
    // The old order can still be on screen just after the click, so the first row is polled until
    // it changes.
    await until(async () => (await rowNames(page))[0]?.startsWith('Brasa Burger Co.') ?? false);
    await page.getByRole('radio', { name: 'Nearest' }).filter({ visible: true }).click();

    // With the clock at 01:00 on a Thursday, only the night market (open until 02:00) is open.
    const open = page.getByRole('checkbox', { name: 'Open now' }).filter({ visible: true });
    await open.click();
    assert.equal(await open.getAttribute('aria-checked'), 'true');
    await until(async () => (await rowNames(page)).length === 1);
    const openRows = await rowNames(page);
    assert.equal(openRows.length, 1);
    // The `.+` stands for the distance, whose units depend on the browser's region.
    assert.match(openRows[0], /^Night Market Grill, .+, Open now · until 02:00$/);
    await screenshot(page, 'near-browse-open-now');

    await page.getByText('Night Market Grill', { exact: true }).filter({ visible: true }).click();
    await page
      .getByTestId('restaurant-place')
      .filter({ visible: true })
      .getByText(/Open now · until 02:00/)
      .waitFor();
    // Replaces `window.open` before the link is clicked, so the address is recorded and no new tab
    // loads an outside site. The stub lives in the current document, and a full page load before
    // the click would remove it.
    await page.evaluate(() => {
      (window as unknown as { opened: string[] }).opened = [];
      window.open = (url?: string | URL) => {
        (window as unknown as { opened: string[] }).opened.push(String(url));
        return null;
      };
    });
    await page.getByRole('button', { name: 'Restaurant information' }).filter({ visible: true }).click();
    const sheet = page.getByTestId('restaurant-info');
    await sheet.getByText('Distance', { exact: true }).waitFor();
    await sheet.getByRole('link', { name: 'Directions, Open in maps' }).click();
    // Resolves once the first recorded address exists, and returns a handle, hence `jsonValue`
    // below.
    const opened = await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened[0]);
    assert.equal(
      await opened.jsonValue(),
      'https://www.openstreetmap.org/?mlat=52.4011&mlon=4.8918#map=18/52.4011/4.8918',
    );
    await screenshot(page, 'near-directions');
  } finally {
    await context.close();
  }
});
