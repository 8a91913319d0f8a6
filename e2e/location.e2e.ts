/*
 * Checks the three ways the location sheet can end: a searched place, a shared position, and a
 * refused one. Each test signs in a new user, opens the sheet from Home, acts on it, then compares
 * what the page shows with the entry the app keeps in localStorage. The search test also counts
 * the geocoder requests and measures the pause before the one it allows. Contexts are separate, so
 * a location stored by one test is absent in the next.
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

const searchField = (page: Page) => page.getByPlaceholder('Search city, address, neighbourhood…');
/**
 * Compares the end of the path alone, so the host does not matter and geocoder calls under other
 * paths are not counted.
 */
const isPlaceSearch = (request: Request) => new URL(request.url()).pathname.endsWith('/geocoder/search');

type StoredLocation = {
  label: string;
  address: string;
  source: string;
  coords: { latitude: number; longitude: number };
};

async function storedLocation(page: Page): Promise<StoredLocation | null> {
  const raw = await page.evaluate(() => window.localStorage.getItem('location-v1'));
  // A missing key and an entry without a current place both give null; an entry that is not valid
  // JSON throws and fails the test.
  if (!raw) return null;
  const parsed = JSON.parse(raw) as { state?: { current?: StoredLocation | null } };
  return parsed.state?.current ?? null;
}

/** The home header's location block: the label over the address. */
async function openSheetFromHome(page: Page): Promise<void> {
  // The header shows either a prompt or an address, recognised by its comma. Waiting for one of
  // them keeps the click from landing before the header is drawn.
  await page
    .getByText(/^(Tap to set your location|Set your location|Current location)$/)
    .or(page.getByText(/,/))
    .first()
    .waitFor();
  await page
    .getByRole('button', { name: /location/i })
    .first()
    .click();
  await page.getByText('Set your location', { exact: true }).waitFor();
}

test('a searched place becomes the home location and survives a reload', async (t) => {
  const user = await createUser();
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, user);
    await openSheetFromHome(page);
    await screenshot(page, 'location-sheet');

    // Counting has to start before the first key, or a request sent too early would go unnoticed.
    const requests = countRequests(page, isPlaceSearch);
    await searchField(page).click();
    await noteKeyTimes(page);
    // Letters come 30 ms apart, far below the 400 ms wait reported further down, so no gap inside
    // the word should set off a search of its own.
    await page.keyboard.type('Lisbon', { delay: 30 });

    const row = page.getByRole('button', { name: /^Lisbon/ }).first();
    await row.waitFor();
    assert.equal(requests.requests.length, 1, 'one request for the whole name');
    const url = new URL(requests.requests[0].url());
    assert.equal(url.search.split('&')[0], '?q=Lisbon');
    assert.deepEqual([...url.searchParams.keys()], ['q', 'format', 'limit', 'addressdetails']);
    const pause = await keyToRequestGap(page, /\/geocoder\/search/);
    // The bound is 100 ms under the stated 400 ms wait to leave room for timing differences: a
    // measured 390 passes, a 30 ms gap between letters does not.
    assert.ok(pause >= 300, `the request waited for the pause (${pause} ms)`);
    t.diagnostic(`place search request ${pause} ms after the last key (wait 400 ms)`);
    await screenshot(page, 'location-results');

    await row.click();
    await searchField(page).waitFor({ state: 'detached' });
    const chosen = await storedLocation(page);
    assert.ok(chosen, 'a location is stored');
    assert.equal(chosen.source, 'search');
    assert.equal(chosen.label, 'Lisbon');
    await page.getByText(chosen.address, { exact: true }).waitFor();

    // A reload drops everything held in memory, so the address can only come back from something
    // kept outside the page. The longer timeout allows for a full start of the app.
    await page.reload();
    await page.getByText(chosen.address, { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText('Lisbon', { exact: true }).first().waitFor();
    await screenshot(page, 'location-after-reload');
  } finally {
    await context.close();
  }
});

test('the current position is stored as a gps location when the browser shares it', async () => {
  const user = await createUser();
  // The context grants the permission and supplies a fixed position, so the result does not depend
  // on the machine running the test.
  const { context, page } = await openApp(browser, '/', {
    permissions: ['geolocation'],
    geolocation: { latitude: 38.7223, longitude: -9.1393 },
  });
  try {
    await signIn(page, user);
    await openSheetFromHome(page);
    await page.getByRole('button', { name: 'Use my current location' }).click();
    await page.getByText('Set your location', { exact: true }).waitFor({ state: 'detached' });
    const chosen = await storedLocation(page);
    assert.ok(chosen, 'a location is stored');
    assert.equal(chosen.source, 'gps');
    // 0.01 degrees of latitude is about 1.1 km, so a slightly rounded position still passes.
    assert.ok(Math.abs(chosen.coords.latitude - 38.7223) < 0.01);
    assert.ok(
      chosen.label.length > 0 && chosen.label !== 'Current location',
      `reverse-geocoded label: ${chosen.label}`,
    );
    await page.getByText(chosen.label, { exact: true }).first().waitFor();
    await screenshot(page, 'location-gps');
  } finally {
    await context.close();
  }
});

test('with the position refused the sheet stays open and asks for access', async () => {
  const user = await createUser();
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, user);
    await openSheetFromHome(page);
    const button = page.getByRole('button', { name: 'Enable Location Access' });
    await button.click();
    await page.getByRole('button', { name: 'Enable Location Access' }).waitFor();
    // The button and the sheet's title were there before the click, so finding them again proves
    // little by itself. The half second gives a sheet that closes, or a location that gets stored,
    // time to show up before the checks.
    await page.waitForTimeout(500);
    await page.getByText('Set your location', { exact: true }).waitFor();
    assert.equal(await storedLocation(page), null, 'nothing is stored');
    await screenshot(page, 'location-denied');
  } finally {
    await context.close();
  }
});
