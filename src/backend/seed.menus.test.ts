/*
 * Checks the demo menus in the shared test backend against a table of rules keyed by section id.
 * The rows are read once, before the tests: the sections first, then their links to dishes, then
 * the dishes of the restaurants those sections name. The tests only read that state, so none
 * depends on another having run. They compare the section ids with the table, then each linked
 * dish with its section's rule, then how often a dish is linked.
 */
import { serviceClient, sharedBackend, unwrap } from '../testing/backendTestkit';

// Where a diner looks for a dish on each demo menu (supabase/seed.sql): a section takes a dish of one of its
// categories, or one whose name says it is that kind of dish. A section with no rule stays empty.
type Fits = { categories?: string[]; names?: RegExp };
/**
 * The two parts of a rule are alternatives: `ms-forno-rosso-2` takes a dish of `c-noodles`
 * whatever its name, and a Focaccia of any category. The patterns are unanchored, so /Roll/i also
 * matches "Rolls". They carry no `g` flag, so repeated `test` calls keep no position from the dish
 * before.
 */
const SECTIONS: Record<string, Fits> = {
  'ms-forno-rosso-1': { categories: ['c-pizza'] },
  'ms-forno-rosso-2': { categories: ['c-noodles'], names: /Focaccia/i },
  'ms-forno-rosso-3': { categories: ['c-desserts'] },
  'ms-forno-rosso-4': {},
  'ms-brasa-burger-co-1': { names: /Burger/i },
  'ms-brasa-burger-co-2': { names: /Hot Dog|Fries/i },
  'ms-brasa-burger-co-3': { names: /Shake/i },
  'ms-kumo-sushi-bar-1': { names: /Nigiri|Roll|Onigiri/i },
  'ms-kumo-sushi-bar-2': { names: /Tempura|Soup|Bento/i },
  'ms-kumo-sushi-bar-3': { categories: ['c-desserts'] },
  'ms-lantern-noodle-house-1': { names: /Ramen/i },
  'ms-lantern-noodle-house-2': { names: /Dumpling/i },
  'ms-lantern-noodle-house-3': { names: /Noodles/i },
  'ms-lantern-noodle-house-4': { categories: ['c-desserts', 'c-drinks'] },
  'ms-el-cardo-taqueria-1': { names: /Taco/i },
  'ms-el-cardo-taqueria-2': { names: /Burrito|Tamale/i },
  'ms-el-cardo-taqueria-3': { names: /Elote|Guacamole/i },
  'ms-saltmarsh-oyster-room-1': { names: /Oyster/i },
  'ms-saltmarsh-oyster-room-2': { names: /Grilled/i },
  'ms-saltmarsh-oyster-room-3': { names: /Roll|Crab|Linguine|Fish/i },
  'ms-the-green-fig-1': { names: /Bowl|Salad/i },
  'ms-the-green-fig-2': { names: /Wrap|Toast|Plate/i },
  'ms-the-green-fig-3': { names: /Stew|Soup|Curry/i },
  'ms-the-green-fig-4': { categories: ['c-drinks'] },
  'ms-sunny-side-diner-1': { names: /Pancake|Waffle/i },
  'ms-sunny-side-diner-2': { names: /Breakfast|Eggs/i },
  'ms-sunny-side-diner-3': { names: /Croissant|Bagel/i },
  'ms-sunny-side-diner-4': { names: /Coffee/i },
  'ms-sugar-and-smoke-1': { names: /Cake/i },
  'ms-sugar-and-smoke-2': { names: /Tart|Pie|Doughnut/i },
  'ms-sugar-and-smoke-3': { names: /Cookie/i },
  'ms-tidewater-tea-and-juice-1': { names: /Tea|Boba|Matcha/i },
  'ms-tidewater-tea-and-juice-2': { names: /Juice|Smoothie|Cooler|Lassi/i },
  'ms-tidewater-tea-and-juice-3': { categories: ['c-desserts'] },
  'ms-spice-route-kitchen-1': { names: /Butter Chicken|Chana Masala|Rogan Josh|Curry/i },
  'ms-spice-route-kitchen-2': { names: /Tandoori|Naan/i },
  'ms-spice-route-kitchen-3': { categories: ['c-drinks'], names: /Biryani|Rice/i },
  'ms-night-market-grill-1': { names: /Skewers|Yakitori/i },
  'ms-night-market-grill-2': { names: /Roasted|Grilled|Steak/i },
  'ms-the-wandering-wok-1': { categories: ['c-noodles'], names: /Fried Rice|Sweet & Sour/i },
  'ms-the-wandering-wok-2': { names: /Spring Rolls/i },
  'ms-the-wandering-wok-3': { categories: ['c-desserts'] },
};

type Section = { id: string; restaurant_id: string; name: string };
type Link = { section_id: string; dish_id: string };
type Dish = { id: string; name: string; restaurant_id: string; category_ids: string[] };

// Seeded rows only: other suites add restaurants of their own to the shared backend while this one runs.
const seeded = Object.keys(SECTIONS);
let sections: Section[];
let links: Link[];
let dishes: Map<string, Dish>;

beforeAll(async () => {
  const admin = serviceClient(sharedBackend());
  // Selected by prefix rather than by the table's ids, so a seeded section that has no rule yet is
  // read too and fails the first test.
  sections = unwrap(await admin.from('menu_sections').select('id, restaurant_id, name').like('id', 'ms-%')) ?? [];
  links = unwrap(await admin.from('menu_section_dishes').select('section_id, dish_id').in('section_id', seeded)) ?? [];
  const restaurants = [...new Set(sections.map((section) => section.restaurant_id))];
  // Reads the dishes by restaurant, not by link, so a dish that stands in no section is still here
  // for the last test to find.
  const rows: Dish[] =
    unwrap(
      await admin.from('dishes_full').select('id, name, restaurant_id, category_ids').in('restaurant_id', restaurants),
    ) ?? [];
  dishes = new Map(rows.map((dish) => [dish.id, dish]));
});

test('every seeded section has its place in the table', () => {
  expect(sections.map((section) => section.id).sort()).toEqual([...seeded].sort());
});

// Jest expands this list while it collects the tests, before `beforeAll` has run, so the cases
// must come from the table and not from the rows read.
test.each(seeded)('every dish of %s is one a diner looks for there', (sectionId) => {
  const fits = SECTIONS[sectionId];
  const section = sections.find((candidate) => candidate.id === sectionId);
  const misplaced = links
    .filter((link) => link.section_id === sectionId)
    .map((link) => dishes.get(link.dish_id))
    .filter((dish) => {
      // A linked dish counts as misplaced when it belongs to another restaurant, or when it was
      // not among the dishes read; the latter shows up as an undefined name in the list.
      if (!dish || dish.restaurant_id !== section?.restaurant_id) return true;
      const byCategory = dish.category_ids.some((category) => fits.categories?.includes(category));
      // A missing part of a rule gives undefined and so matches nothing. For `{}` both parts miss,
      // and any dish linked to that section is reported.
      return !byCategory && !fits.names?.test(dish.name);
    })
    .map((dish) => dish?.name);
  // The section's name is the same on both sides and cannot fail the test; it is there so that the
  // printed difference names the section.
  expect({ section: section?.name, misplaced }).toEqual({ section: section?.name, misplaced: [] });
});

test('each dish of these restaurants stands in exactly one section', () => {
  const counts = new Map<string, number>();
  for (const link of links) counts.set(link.dish_id, (counts.get(link.dish_id) ?? 0) + 1);
  const seededDishes = [...dishes.keys()];
  // A dish without a link has no count, and undefined differs from 1, so it is reported just like
  // a dish linked twice.
  expect(seededDishes.filter((id) => counts.get(id) !== 1)).toEqual([]);
  // Keeps the check above from passing on an empty read. The number follows the seed: adding or
  // removing a dish of these restaurants means changing it.
  expect(seededDishes).toHaveLength(87);
});
