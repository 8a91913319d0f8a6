/*
 * Follows one user from a category filtered by diet, through a dish's page, to the full list
 * behind a home rail. The expected dishes, price, description and rail order are read from the
 * backend with the service client, while shownDishIds reads the cards on the page. The steps build
 * on each other: the diet chosen in the category is still in force when the rail opens and has to
 * be cleared there.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { createUser, launchBrowser, openApp, screenshot, serviceClient, signIn } from './harness';

// Seeded rows this journey relies on (supabase/SEED.md): a category with vegetarian dishes and others, and a rail.
const CATEGORY = 'c-asian';
const RAIL = 'rail-sweet-tooth';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/**
 * Values stay unknown because these rows mix text, numbers and a list of diets; each use converts
 * or casts what it needs.
 */
type Row = Record<string, unknown>;

/**
 * Turns an error in the answer into a thrown one, so a failed query cannot pass for an empty
 * result.
 */
function checked(answer: { data: unknown; error: { message: string } | null }): Row[] {
  if (answer.error) throw new Error(answer.error.message);
  return (answer.data ?? []) as Row[];
}

async function shownDishIds(page: Page): Promise<string[]> {
  // Takes a snapshot of the visible cards in document order without waiting for them, so callers
  // poll with until before relying on it.
  const ids = await page
    .locator('[data-testid^="dish-"]')
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  // "dish-d-ramen" becomes "d-ramen", the form the database uses.
  return ids.map((id) => id.slice('dish-'.length));
}

/**
 * Checks again every 200 ms until the condition holds, and fails with the given description once
 * the time is up.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

test('a category filtered to Vegetarian shows exactly its vegetarian dishes; a dish shows its facts; See All opens a rail', async () => {
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, await createUser());
    const admin = serviceClient();
    const [category] = checked(await admin.from('categories').select('name').eq('id', CATEGORY));
    const links = checked(await admin.from('dish_categories').select('dish_id').eq('category_id', CATEGORY));
    const dishes = checked(
      await admin
        .from('dishes_full')
        .select('id, diets, price, description')
        .in(
          'id',
          links.map((link) => link.dish_id),
        ),
    );
    const vegetarian = dishes.filter((dish) => (dish.diets as string[]).includes('vegetarian'));
    // With no vegetarian dishes, or with nothing else, the filter could do nothing and still seem
    // right.
    assert.ok(vegetarian.length > 0 && vegetarian.length < dishes.length, 'the category holds both kinds');

    await page
      .getByRole('button', { name: /^Browse/ })
      .or(page.getByRole('tab', { name: /Browse/ }))
      .first()
      .click();
    await page.getByRole('button', { name: new RegExp(`^${String(category.name)}, \\d+ Dishes$`) }).click();
    await page.getByText(`${dishes.length} dishes found`).waitFor();

    const chip = page.getByRole('checkbox', { name: 'Vegetarian' });
    assert.equal(await chip.getAttribute('aria-checked'), 'false');
    await chip.click();
    await page.getByText(`${vegetarian.length} dishes found`).waitFor();
    assert.equal(await chip.getAttribute('aria-checked'), 'true');
    // The text with the count and the cards need not change in the same instant, so the cards are
    // polled as well.
    await until(async () => (await shownDishIds(page)).length === vegetarian.length, 'the vegetarian cards');
    // Both sides are sorted because membership is what counts here; order is checked later, on the
    // rail.
    assert.deepEqual(
      (await shownDishIds(page)).sort(),
      vegetarian.map((dish) => String(dish.id)).sort(),
      'every dish shown is vegetarian in the database, and none is missing',
    );
    await screenshot(page, 'dish-facts-category-vegetarian');

    const [first] = await shownDishIds(page);
    const dish = dishes.find((row) => row.id === first);
    assert.ok(dish);
    // toFixed gives two decimals, so a price of 9.5 is looked for as "€9.50".
    const price = `€${Number(dish.price).toFixed(2)}`;
    await page.getByTestId(`dish-${first}`).getByRole('button').first().click();
    await page.getByText(String(dish.description)).waitFor();
    await page.getByTestId('dish-price').filter({ hasText: price }).waitFor();
    await page.getByTestId('dish-badges').getByText('Vegetarian', { exact: true }).waitFor();
    await screenshot(page, 'dish-facts-dish-page');

    await page.goto(new URL('/', page.url()).toString());
    const rails = checked(await admin.from('home_rails').select('title').eq('id', RAIL));
    // Links with an equal sort_order are ordered by dish id, which makes the expected order
    // definite.
    const railLinks = checked(
      await admin.from('home_rail_dishes').select('dish_id').eq('rail_id', RAIL).order('sort_order').order('dish_id'),
    );
    // The rail's id already begins with "rail-", so the test id carries that prefix twice.
    const railSection = page.getByTestId(`rail-${RAIL}`);
    await railSection.waitFor();
    await railSection.getByRole('button', { name: 'See All' }).click();
    await page.getByRole('heading', { name: String(rails[0].title) }).waitFor();
    // The kept diet choice still holds; cleared, the whole rail shows in rail order.
    await page.getByRole('checkbox', { name: 'Vegetarian', checked: true }).click();
    await until(async () => (await shownDishIds(page)).length === railLinks.length, 'the whole rail');
    // Left unsorted on purpose: the cards must stand in the same order as the rail's links.
    assert.deepEqual(
      await shownDishIds(page),
      railLinks.map((link) => String(link.dish_id)),
    );
    await screenshot(page, 'dish-facts-rail-results');
  } finally {
    await context.close();
  }
});
