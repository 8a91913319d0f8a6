/*
 * Drives the app's catalogue in a real browser: home rails, stacked dish screens, links to missing
 * items, a restaurant's menu and information sheet, a category's lists and a rail that changes
 * live. One browser is launched for all the tests, and each test opens its own context through
 * openApp and closes it in a finally block. Expected names, orders and counts mostly come from the
 * backend through the service client, pass through checked, and are then compared with what the
 * page shows. Locators wait for content, whereas counts and visibility checks read the page at
 * once, so a wait comes before them.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { createUser, launchBrowser, openApp, screenshot, serviceClient, signIn, type TestUser } from './harness';

// Seeded rows these journeys rely on (supabase/SEED.md).
const SHARED_DISH = 'd-tonkotsu-ramen';
const RESTAURANT = 'r-forno-rosso';
const CATEGORY = 'c-noodles';

/**
 * Set by the before hook, so it may be read inside a test body but not while the tests are being
 * registered.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/**
 * A cast for convenience, not a runtime check: checked hands rows over as they came, which is why
 * some values are still wrapped in String before use.
 */
type Row = Record<string, string>;

/** The rows of a data API answer, or the backend's error. */
function checked(answer: { data: unknown; error: { message: string } | null }): Row[] {
  // The Supabase client reports a failed query in its answer instead of throwing. Without this
  // line a failure would pass for an empty table.
  if (answer.error) throw new Error(answer.error.message);
  // An insert or delete that does not ask for rows back answers with null data, which becomes an
  // empty list here.
  return (answer.data ?? []) as Row[];
}

/**
 * Creates the account on the backend first and then signs in through the app's own screen. The
 * returned id lets a test look up the rows this user caused.
 */
async function signedIn(page: Page): Promise<TestUser> {
  const user = await createUser();
  await signIn(page, user);
  return user;
}

/**
 * signIn returns once the tab shell is there, which can be before the feed has loaded, so tests
 * that need home's content wait for this text too.
 */
async function homeFeedShown(page: Page): Promise<void> {
  await page.getByText('Trending this week').waitFor();
}

/**
 * Polls for state that no locator can wait on, pausing 200 ms between checks. The deadline is
 * looked at only between checks, so a slow check can run past it, and an error thrown by the check
 * ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

test('home shows the trending card and every rail in order; a heart fills every copy of its dish and is saved', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    const user = await signedIn(page);
    await homeFeedShown(page);
    const admin = serviceClient();
    // This order is the expected one for both comparisons below: the headings and the test ids.
    const rails = checked(await admin.from('home_rails').select('id, title').order('sort_order'));

    await page.getByRole('button', { name: 'View Dish' }).waitFor();
    const railTitles: string[] = [];
    for (const rail of rails) {
      const shown = page.getByTestId(`rail-${rail.id}`);
      await shown.waitFor();
      railTitles.push((await shown.getByRole('heading').first().textContent()) ?? '');
    }
    assert.deepEqual(
      railTitles,
      rails.map((rail) => rail.title),
    );
    // The prefix selector collects the rails in document order. Comparing the full list also
    // catches an extra rail, which the loop above would not notice.
    const order = await page
      .locator('[data-testid^="rail-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    assert.deepEqual(
      order,
      rails.map((rail) => `rail-${rail.id}`),
    );

    const copies = page.getByTestId(`dish-${SHARED_DISH}`);
    // count() does not wait, but the loop above has already waited for each rail. Two copies are
    // needed, or the next steps could not show that one click reaches the other copy.
    assert.equal(await copies.count(), 2, 'the dish stands in two rails');
    await copies.first().getByRole('button', { name: 'Add to favorites' }).click();
    await page.getByText('Added to favorites').waitFor();
    // Just the first copy was clicked; each copy must now offer removal, so the saved state has to
    // be shared between the rails.
    for (const copy of await copies.all()) {
      await copy.getByRole('button', { name: 'Remove from favorites' }).waitFor();
    }
    await screenshot(page, 'catalogue-home-saved');

    // The message and the filled heart show what the page believes, not that a row exists, so the
    // table itself is polled. The filter on this user's id keeps other users' favourites from
    // satisfying the check.
    await until(async () => {
      const rows = checked(await admin.from('favorite_dishes').select('dish_id').eq('user_id', user.id));
      return rows.some((row) => row.dish_id === SHARED_DISH);
    }, 'the favourite on the backend');
  } finally {
    await context.close();
  }
});

test('a dish, then a card of "More from same menu", stacks a second dish screen; back returns to the first', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    await signedIn(page);
    await homeFeedShown(page);
    // The dish stands in two rails, so the first copy is taken. A plain string name matches part
    // of the label, so the price after the dish's name does not get in the way.
    await page.getByTestId(`dish-${SHARED_DISH}`).first().getByRole('button', { name: 'Tonkotsu Ramen' }).click();
    await page.getByRole('heading', { name: 'Tonkotsu Ramen' }).waitFor();

    const sameMenu = page.getByTestId('rail-More from same menu');
    await sameMenu.waitFor();
    const firstCard = sameMenu.locator('[data-testid^="dish-"]').first();
    // The label gives the name to expect on the next screen: "Miso Soup, €4.50" would split into
    // "Miso Soup" and the price.
    const label = (await firstCard.getByRole('button').first().getAttribute('aria-label')) ?? '';
    // A card says its dish's name, then its price.
    const nextName = label.split(', ')[0];
    assert.match(label, /, €\d+\.\d\d$/);
    // If the rail offered the dish already open, the later heading checks could not tell the two
    // screens apart.
    assert.notEqual(nextName, 'Tonkotsu Ramen');
    await firstCard.getByRole('button', { name: label }).click();
    await page.getByRole('heading', { name: nextName, exact: true }).waitFor();
    await screenshot(page, 'catalogue-second-dish');

    // Stacked screens can stay in the document together, each with its own "Back", so the last one
    // in document order is clicked.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('heading', { name: 'Tonkotsu Ramen' }).waitFor();
    // isVisible answers at once and also gives false for an element that is gone, so it covers
    // both a hidden and an unmounted second screen.
    assert.equal(await page.getByRole('heading', { name: nextName, exact: true }).isVisible(), false);
  } finally {
    await context.close();
  }
});

// Registers one test per row. The const assertion keeps each row a fixed tuple, so kind, path and
// notice are typed as strings at their positions.
for (const [kind, path, notice] of [
  ['dish', '/dish/d-no-such-dish', 'This dish is no longer available'],
  ['restaurant', '/restaurant/r-no-such-place', 'This restaurant is no longer available'],
] as const) {
  test(`a link to a ${kind} that no longer exists says so, and "Go back" leads home`, async () => {
    const { context, page } = await openApp(browser, '/');
    try {
      await signedIn(page);
      await homeFeedShown(page);
      // A full page load in the same context, so the stored session carries over. The leading
      // slash in the path replaces the current route and keeps the origin.
      await page.goto(new URL(path, page.url()).toString());
      await page.getByRole('heading', { name: notice }).waitFor();
      assert.equal(await page.getByLabel('Loading').isVisible(), false);
      await page.getByRole('button', { name: 'Go back' }).click();
      await homeFeedShown(page);
    } finally {
      await context.close();
    }
  });
}

test('a restaurant shows its chips in menu order with the first selected; another chip shows its dishes; the sheet shows hours and address', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    await signedIn(page);
    const admin = serviceClient();
    const [restaurant] = checked(await admin.from('restaurants').select('name, hours, address').eq('id', RESTAURANT));
    const sections = checked(
      await admin.from('menu_sections').select('id, name').eq('restaurant_id', RESTAURANT).order('sort_order'),
    );
    // Reads the dishes of the second section, so the seeded restaurant needs at least two
    // sections; with one, sections[1] would be undefined and this line would throw.
    const secondLinks = checked(
      await admin.from('menu_section_dishes').select('dish_id').eq('section_id', sections[1].id).order('sort_order'),
    );

    // The Browse entry is accepted either as a button or as a tab, and first() settles the case
    // where both match.
    await page
      .getByRole('button', { name: /^Browse/ })
      .or(page.getByRole('tab', { name: /Browse/ }))
      .first()
      .click();
    // Screens kept mounted in the background can hold the same text, so the match is narrowed to
    // what is visible.
    await page.getByText('Restaurants', { exact: true }).filter({ visible: true }).click();
    await page.getByText(restaurant.name, { exact: true }).click();

    const chips = page.getByTestId('menu-chips').getByRole('tab');
    await chips.first().waitFor();
    // allTextContents reads without waiting, hence the wait for the first chip before it.
    assert.deepEqual(
      await chips.allTextContents(),
      sections.map((section) => section.name),
    );
    assert.equal(await chips.first().getAttribute('aria-selected'), 'true');

    const second = page.getByTestId('menu-chips').getByRole('tab', { name: sections[1].name });
    await second.click();
    assert.equal(await second.getAttribute('aria-selected'), 'true');
    await page.getByRole('heading', { name: sections[1].name }).waitFor();
    for (const link of secondLinks) {
      await page.getByTestId(`dish-${link.dish_id}`).filter({ visible: true }).waitFor();
    }
    await screenshot(page, 'catalogue-restaurant');

    await page.getByRole('button', { name: 'Restaurant information' }).click();
    const sheet = page.getByTestId('restaurant-info');
    await sheet.getByText('Information', { exact: true }).waitFor();
    await sheet.getByText('Restaurant Hours').waitFor();
    // The hours stand as stored, on several lines.
    const hours = await sheet.getByText(String(restaurant.hours).split('\n')[0]).innerText();
    // The element is found by the first line of the hours alone, but its whole text is compared.
    // innerText keeps rendered line breaks, so hours run together on one line would fail here.
    assert.equal(hours, String(restaurant.hours));
    await sheet.getByText('Location', { exact: true }).waitFor();
    await sheet.getByText(String(restaurant.address)).waitFor();
    await screenshot(page, 'catalogue-restaurant-info');
  } finally {
    await context.close();
  }
});

test('browse, a category: its dishes, and under "Restaurants" each of their restaurants once', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    await signedIn(page);
    const admin = serviceClient();
    const [category] = checked(await admin.from('categories').select('name').eq('id', CATEGORY));
    const links = checked(await admin.from('dish_categories').select('dish_id').eq('category_id', CATEGORY));
    const dishes = checked(
      await admin
        .from('dishes_full')
        .select('id, restaurant_id')
        .in(
          'id',
          links.map((link) => link.dish_id),
        ),
    );
    // Several dishes can share a restaurant, and the Set keeps one id for each: r-a, r-a, r-b
    // becomes two ids. That is the number the Restaurants list must show.
    const restaurantIds = [...new Set(dishes.map((dish) => dish.restaurant_id))];
    const restaurants = checked(await admin.from('restaurants').select('id, name').in('id', restaurantIds));

    await page
      .getByRole('button', { name: /^Browse/ })
      .or(page.getByRole('tab', { name: /Browse/ }))
      .first()
      .click();
    // The button's label holds the name and a count, as in "Noodles, 7 Dishes". The name goes into
    // the pattern unescaped, so it must hold no characters special to regular expressions.
    await page.getByRole('button', { name: new RegExp(`^${category.name}, \\d+ Dishes$`) }).click();
    await page.getByRole('heading', { name: category.name }).waitFor();
    await page.getByText(`${dishes.length} dishes found`).waitFor();
    // The count is read at once, so it relies on the "dishes found" text awaited just before.
    // Hidden cards from other screens are left out.
    assert.equal(await page.locator('[data-testid^="dish-"]').filter({ visible: true }).count(), dishes.length);

    await page.getByText('Restaurants', { exact: true }).filter({ visible: true }).click();
    const count = restaurants.length;
    // One restaurant reads "1 restaurant found", three read "3 restaurants found".
    await page.getByText(`${count} restaurant${count === 1 ? '' : 's'} found`).waitFor();
    // If each dish had its own restaurant, a list with repeats would look the same as one without,
    // and the check below would prove nothing.
    assert.ok(count < dishes.length, 'some restaurant serves more than one of these dishes');
    for (const restaurant of restaurants) {
      const rows = page.getByText(restaurant.name, { exact: true }).filter({ visible: true });
      assert.equal(await rows.count(), 1, restaurant.name);
    }
    await screenshot(page, 'catalogue-category-restaurants');
  } finally {
    await context.close();
  }
});

test('while home is open, a rail added and removed on the backend shows and goes without a reload', async () => {
  const { context, page } = await openApp(browser, '/');
  // A rail of this journey's own, so no other journey sees a changed feed for long.
  const railId = `rail-e2e-${randomUUID().slice(0, 8)}`;
  // The last eight characters are the random part: "rail-e2e-1a2b3c4d" gives "Live 1a2b3c4d", a
  // title unlikely to match anything else on the page.
  const title = `Live ${railId.slice(-8)}`;
  // Created outside the try block so that the cleanup in finally can use it.
  const admin = serviceClient();
  try {
    await signedIn(page);
    await homeFeedShown(page);
    let reloads = 0;
    // Attached after home is shown, so the first load is not counted; from here on a navigation of
    // a frame raises the number.
    page.on('framenavigated', () => {
      reloads += 1;
    });
    // Give the change channels a moment to join after the feed first shows.
    await page.waitForTimeout(1500);

    // The rail goes in before the link row that names it.
    checked(await admin.from('home_rails').insert({ id: railId, title, card_size: 'M', sort_order: 5 }));
    checked(await admin.from('home_rail_dishes').insert({ rail_id: railId, dish_id: SHARED_DISH, sort_order: 10 }));
    await page.getByText(title, { exact: true }).waitFor({ timeout: 15000 });
    // The id already starts with "rail-" and the test id adds the prefix again, giving
    // "rail-rail-e2e-…".
    await page.getByTestId(`rail-${railId}`).getByTestId(`dish-${SHARED_DISH}`).waitFor();
    await screenshot(page, 'catalogue-live-rail');

    checked(await admin.from('home_rails').delete().eq('id', railId));
    // Waits for the title to leave the document, not merely to be hidden.
    await page.getByText(title, { exact: true }).waitFor({ state: 'detached', timeout: 15000 });
    assert.equal(reloads, 0, 'the page was not reloaded');
  } finally {
    // Runs after a failure too, so the rail does not stay in the shared feed. Deleting rows that
    // are already gone is no error, and the answers are not passed through checked, so a failed
    // cleanup cannot mask the test's own error.
    await admin.from('home_rail_dishes').delete().eq('rail_id', railId);
    await admin.from('home_rails').delete().eq('id', railId);
    await context.close();
  }
});

test('on a short phone the information sheet at half height scrolls with the wheel down to "Directions"', async () => {
  const user = await createUser({ displayName: 'Shorty Screen' });
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, user);
    // Set before the restaurant page is loaded, so that page and its sheet are laid out for the
    // 640 px height from the start.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(new URL(`/restaurant/${RESTAURANT}`, page.url()).toString());
    await page.getByRole('button', { name: 'Restaurant information' }).filter({ visible: true }).click();
    const sheet = page.getByTestId('restaurant-info');
    const directions = sheet.getByTestId('restaurant-directions');
    await directions.waitFor();
    // The box is measured from the top of the viewport: y 700 and height 48 give 748, which is
    // below a 640 px screen. An element without a box counts as infinitely far down, so it can
    // never pass as scrolled into view.
    const bottomOf = async () => {
      const box = await directions.boundingBox();
      return box ? box.y + box.height : Infinity;
    };
    // Inside this test, before and after are plain numbers that shadow the imported hooks.
    const before = await bottomOf();
    assert.ok(before > 640, `at half height "Directions" starts below the screen (its bottom at ${before})`);

    // Wheel events go to whatever lies under the pointer, so it must rest on the sheet first.
    await sheet.getByText('Restaurant Hours').hover();
    // Stops as soon as the bottom edge is on screen, or after ten turns of 200 px, 2000 px in all,
    // so a sheet that does not scroll fails the assertion below instead of looping forever.
    for (let turn = 0; turn < 10 && (await bottomOf()) > 640; turn += 1) {
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(100);
    }
    const after = await bottomOf();
    assert.ok(after <= 640, `the wheel brings "Directions" onto the screen (its bottom at ${after})`);
    await screenshot(page, 'catalogue-restaurant-info-scrolled');
  } finally {
    await context.close();
  }
});
