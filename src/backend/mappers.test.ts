/*
 * Pins down how backend rows become the app's records, using plain objects as rows and no
 * requests. The mappers treat gaps differently: a dish gets a default for every field, a
 * restaurant or category keeps a null name, image or count as it came, and optional fields such as
 * hours or a card's ids are left out. Whole records are compared with toEqual, so a stray column
 * that slipped through would fail, while toMatchObject is used where only some fields matter.
 * Image paths are expected under the public storage address built from the same config that the
 * mappers read.
 */
import { config } from '../config';
import {
  resolveImageUrl,
  toCategory,
  toDish,
  toNotification,
  toNotificationTarget,
  toRestaurant,
  toTrendingCard,
} from './mappers';

const storage = `${config.supabaseUrl}/storage/v1/object/public`;
/**
 * What toDish gives for the columns a diner chooses by when the row has none of them; spread into
 * the expectations that compare a whole dish.
 */
const NO_FACTS = { description: '', price: null, currency: 'EUR', diets: [], allergens: [], spiceLevel: null };

describe('resolveImageUrl', () => {
  // A path gets the storage prefix with or without a leading slash, which is stripped so that it
  // does not double. Anything that starts with a scheme, data: included, is kept as it is, and so
  // are an empty string and null.
  test.each([
    ['catalogue/dishes/d-1.png', `${storage}/catalogue/dishes/d-1.png`],
    ['/catalogue/dishes/d-1.png', `${storage}/catalogue/dishes/d-1.png`],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    [null, null],
  ])('%j', (input, expected) => {
    expect(resolveImageUrl(input)).toBe(expected);
  });
});

describe('toDish', () => {
  // The number 3 among the category ids comes out as the text '3', and the unknown column is
  // dropped because toDish picks its columns by name.
  test('maps every column and resolves the photo path', () => {
    expect(
      toDish({
        id: 'd-1',
        name: 'Ramen',
        image_url: 'catalogue/dishes/d-1.png',
        restaurant_id: 'r-1',
        restaurant_name: 'Noodle Bar',
        tags: ['hot', 'soup'],
        category_ids: [3, 'c-2'],
        extra: 'ignored',
      }),
    ).toEqual({
      id: 'd-1',
      name: 'Ramen',
      imageUrl: `${storage}/catalogue/dishes/d-1.png`,
      restaurantId: 'r-1',
      restaurantName: 'Noodle Bar',
      tags: ['hot', 'soup'],
      categoryIds: ['3', 'c-2'],
      ...NO_FACTS,
    });
  });

  // 'halal' is not in DIETS and is filtered out, while allergens are passed on without a list to
  // check them against. The order of the remaining entries is kept.
  test('carries the facts a diner chooses by, in the restaurant currency', () => {
    expect(
      toDish({
        id: 'd-1',
        description: 'Pork broth, egg and noodles.',
        price: 14.5,
        currency: 'JPY',
        diets: ['vegetarian', 'halal', 'gluten_free'],
        allergens: ['gluten', 'eggs'],
        spice_level: 2,
      }),
    ).toMatchObject({
      description: 'Pork broth, egg and noodles.',
      price: 14.5,
      currency: 'JPY',
      diets: ['vegetarian', 'gluten_free'],
      allergens: ['gluten', 'eggs'],
      spiceLevel: 2,
    });
  });

  // '12.50' is parsed to 12.5, 'n/a' parses to NaN and becomes null, 'euro' is not three capital
  // letters and falls back to EUR, and 7 lies outside the spice range of 0 to 3.
  test.each([
    ['a price as text', { price: '12.50' }, { price: 12.5 }],
    ['an unreadable price', { price: 'n/a' }, { price: null }],
    ['a currency that is no code', { currency: 'euro' }, { currency: 'EUR' }],
    ['a spice level out of range', { spice_level: 7 }, { spiceLevel: null }],
  ])('%s degrades that field only', (_case, row, expected) => {
    // The name is checked along with the bad column to show that one unreadable value does not
    // cost the rest of the dish.
    expect(toDish({ id: 'd-1', name: 'Ramen', ...row })).toMatchObject({ name: 'Ramen', ...expected });
  });

  // Null and missing columns must give the same dish. The image becomes an empty string here,
  // since toDish resolves text only, although resolveImageUrl by itself would hand null back.
  test.each([
    [
      'all columns null',
      {
        id: null,
        name: null,
        image_url: null,
        restaurant_id: null,
        restaurant_name: null,
        tags: null,
        category_ids: null,
      },
    ],
    ['no columns at all', {}],
  ])('%s gives the defaults', (_case, row) => {
    expect(toDish(row)).toEqual({
      id: '',
      name: '',
      imageUrl: '',
      restaurantId: '',
      restaurantName: '',
      tags: [],
      categoryIds: [],
      ...NO_FACTS,
    });
  });
});

describe('toRestaurant', () => {
  // The logo is a storage path and the cover a full address, so one row covers both outcomes of
  // the image rule.
  const row = {
    id: 'r-1',
    name: 'Noodle Bar',
    logo_url: 'l.png',
    cover_image_url: 'https://x.test/c.png',
    dish_count: 4,
  };

  test('keeps hours and address when present', () => {
    expect(toRestaurant({ ...row, hours: 'Mon–Fri 9–5', address: '1 Main St' })).toEqual({
      id: 'r-1',
      name: 'Noodle Bar',
      logoUrl: `${storage}/l.png`,
      coverImageUrl: 'https://x.test/c.png',
      dishCount: 4,
      currency: 'EUR',
      hours: 'Mon–Fri 9–5',
      address: '1 Main St',
    });
  });

  // A price level counts only as a whole number from 1 to 4, so 9 is left out just like null,
  // without touching the currency.
  test.each([
    [{ currency: 'GBP', price_level: 3 }, { currency: 'GBP', priceLevel: 3 }],
    [{ currency: null, price_level: null }, { currency: 'EUR' }],
    [{ price_level: 9 }, { currency: 'EUR' }],
  ])('currency and price level of %j', (columns, expected) => {
    const { currency, priceLevel } = toRestaurant({ ...row, ...columns });
    expect({ currency, ...(priceLevel === undefined ? {} : { priceLevel }) }).toEqual(expected);
  });

  test('null hours and address leave the fields out', () => {
    const restaurant = toRestaurant({ ...row, hours: null, address: null });
    // The in operator is needed because toEqual does not tell a key set to undefined from a
    // missing one.
    expect('hours' in restaurant).toBe(false);
    expect('address' in restaurant).toBe(false);
  });

  test('other missing columns stay as the backend gave them', () => {
    // Unlike a dish, a restaurant keeps these nulls instead of turning them into empty text. The
    // currency is the exception and still gets its default.
    expect(toRestaurant({ id: 'r-2', name: null, logo_url: null, cover_image_url: null, dish_count: null })).toEqual({
      id: 'r-2',
      name: null,
      logoUrl: null,
      coverImageUrl: null,
      dishCount: null,
      currency: 'EUR',
    });
  });
});

// The id 7 becomes '7' so that routes and filters can compare it with text ids, while the dish
// count stays a number. The sort order is not carried over.
test('toCategory carries ids as text and resolves its photo', () => {
  expect(
    toCategory({ id: 7, name: 'Soups', image_url: 'catalogue/categories/7.png', dish_count: 12, sort_order: 1 }),
  ).toEqual({
    id: '7',
    name: 'Soups',
    imageUrl: `${storage}/catalogue/categories/7.png`,
    dishCount: 12,
  });
});

describe('toTrendingCard', () => {
  // Only null and undefined turn into 'manual'; a given value is passed through unchanged.
  test.each([
    [null, 'manual'],
    [undefined, 'manual'],
    ['dish', 'dish'],
    ['restaurant', 'restaurant'],
  ])('source_type %j gives %j', (sourceType, expected) => {
    expect(toTrendingCard({ id: 1, source_type: sourceType }).sourceType).toBe(expected);
  });

  test('ids are optional', () => {
    const card = toTrendingCard({
      id: 1,
      image_url: 'h.png',
      title: 'T',
      subtitle: 'S',
      source_type: 'dish',
      dish_id: 'd-1',
      restaurant_id: null,
    });
    // The null restaurant id leaves its key out, and the row's own id is not part of a card.
    expect(card).toEqual({
      imageUrl: `${storage}/h.png`,
      title: 'T',
      subtitle: 'S',
      sourceType: 'dish',
      dishId: 'd-1',
    });
  });
});

describe('notification target rule', () => {
  // The type alone decides which id column is read. A dish target with an empty or null dish id
  // gives null even when a restaurant id is there, so a notification does not lead to a different
  // kind of page than it names.
  test.each([
    [
      'dish with a dish id',
      { target_type: 'dish', target_dish_id: 'd-1', target_restaurant_id: 'r-1' },
      { type: 'dish', id: 'd-1' },
    ],
    [
      'restaurant with a restaurant id',
      { target_type: 'restaurant', target_dish_id: 'd-1', target_restaurant_id: 'r-1' },
      { type: 'restaurant', id: 'r-1' },
    ],
    [
      'dish with an empty dish id does not fall back',
      { target_type: 'dish', target_dish_id: '', target_restaurant_id: 'r-1' },
      null,
    ],
    ['dish without a dish id', { target_type: 'dish', target_dish_id: null, target_restaurant_id: 'r-1' }, null],
    ['restaurant with an empty restaurant id', { target_type: 'restaurant', target_restaurant_id: '' }, null],
    ['no type', { target_type: null, target_dish_id: 'd-1' }, null],
    ['unknown type', { target_type: 'promo', target_dish_id: 'd-1' }, null],
  ])('%s', (_case, row, expected) => {
    expect(toNotificationTarget(row)).toEqual(expected);
  });
});

test('toNotification keeps the image only when present', () => {
  const row = {
    id: 5,
    title: 'New',
    body: 'Try it',
    created_at: '2026-01-01T00:00:00Z',
    target_type: 'dish',
    target_dish_id: 'd-1',
  };
  // The id stays the number 5, unlike a category's, and unread comes from the second argument, not
  // from the row. With a null image the record has no imageUrl.
  expect(toNotification({ ...row, image_url: null }, true)).toEqual({
    id: 5,
    title: 'New',
    body: 'Try it',
    createdAt: '2026-01-01T00:00:00Z',
    unread: true,
    target: { type: 'dish', id: 'd-1' },
  });
  // A present image goes through the same path rule as the other pictures.
  expect(toNotification({ ...row, image_url: 'n.png' }, false).imageUrl).toBe(`${storage}/n.png`);
});
