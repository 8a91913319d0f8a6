// Each read reloads on the change notices of every table its load reads: the tables a definition names must cover
// the tables behind each request its load sends to the local backend (the relations read, the rows they embed, and
// what the views and functions they name read in turn, as the migrations define them).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  categories,
  category,
  categoryResults,
  dishPage,
  favourites,
  homeFeed,
  nearDishes,
  nearResults,
  notifications,
  railResults,
  restaurantInfo,
  restaurantPage,
  restaurantPlaces,
  restaurantsList,
  search,
  unreadCount,
} from './queries';
import { readAhead } from './readAhead';
import { NO_FILTERS } from '../backend/api';
import { supabase } from '../backend/supabase';
import { signUpNew } from '../testing/backendTestkit';
import { controlNetwork, type NetworkControl } from '../testing/controlNetwork';
import { releaseSharedConnection } from '../testing/releaseSharedConnection';

const net: NetworkControl = controlNetwork();
// The notification reads answer only for an account.
beforeAll(async () => {
  await signUpNew(supabase, 'Quinn Query');
});
afterEach(() => {
  net.reset();
  readAhead.clear();
});
afterAll(async () => {
  net.restore();
  await supabase.auth.signOut();
  await releaseSharedConnection();
});

type Relation = { kind: 'table' | 'view' | 'function'; body: string };

/** Every table, view and function of the public schema, each by its latest definition in the migrations. */
function schemaRelations(): Map<string, Relation> {
  const folder = path.join(__dirname, '../../supabase/migrations');
  const relations = new Map<string, Relation>();
  for (const file of readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort()) {
    const sql = readFileSync(path.join(folder, file), 'utf8');
    for (const [, name] of sql.matchAll(/create table (?:if not exists )?public\.(\w+)/gi))
      relations.set(name, { kind: 'table', body: '' });
    for (const match of sql.matchAll(/create (?:or replace )?view public\.(\w+)([\s\S]*?);\s*$/gim))
      relations.set(match[1], { kind: 'view', body: match[2] });
    for (const match of sql.matchAll(
      /create (?:or replace )?function public\.(\w+)\s*\(([\s\S]*?)\$(\w*)\$([\s\S]*?)\$\3\$/gi,
    ))
      relations.set(match[1], { kind: 'function', body: match[4] });
  }
  return relations;
}

const relations = schemaRelations();

/** The tables a relation reads: itself for a table; for a view or function, what its body reads, followed through. */
function tablesBehind(name: string, seen = new Set<string>()): string[] {
  const relation = relations.get(name);
  if (!relation || seen.has(name)) return [];
  seen.add(name);
  if (relation.kind === 'table') return [name];
  const named = new Set<string>();
  const body = relation.body.replace(/--.*$/gm, '');
  for (const [, other] of body.matchAll(/\b(?:from|join)\s+(?:public\.)?(\w+)/gi)) named.add(other);
  for (const [, other] of body.matchAll(/\bpublic\.(\w+)/gi)) named.add(other);
  for (const [, other] of body.matchAll(/\b(\w+)\s*\(/g))
    if (relations.get(other)?.kind === 'function') named.add(other);
  return [...named].flatMap((other) => tablesBehind(other, seen));
}

/** The relations a request to the data API reads: the one in its address and those its column list embeds. */
function readRelations(address: string, method: string): string[] {
  const url = new URL(address);
  const match = /\/rest\/v1\/(rpc\/)?(\w+)$/.exec(url.pathname);
  if (!match) return [];
  if (match[1]) return [match[2]];
  // Writes (marking notifications read) are the load's side effects, not what it shows.
  if (method !== 'GET' && method !== 'HEAD') return [];
  const embedded = [...(url.searchParams.get('select') ?? '').matchAll(/(?:\w+:)?(\w+)(?:!\w+)?\(/g)].map(
    ([, name]) => name,
  );
  return [match[2], ...embedded];
}

const at = { latitude: 41.89, longitude: 12.49 };
// Tables a load reads that never change what its screen draws. `dishes_full` orders each dish's category ids by
// the categories and reads them from the links, but no screen draws those ids; search matches on words that
// triggers rewrite from the dishes and restaurants rows it watches; the notifications screen shows every one read.
const CATEGORY_IDS = ['categories'];

/** Any read, whatever its answer: only what it asks for counts here. */
type AnyRead = { load: (showEarly: never) => Promise<unknown>; tables: readonly string[] };

const reads: [string, AnyRead, string[]][] = [
  ['homeFeed', homeFeed(), CATEGORY_IDS],
  ['nearDishes', nearDishes(at), [...CATEGORY_IDS, 'dish_categories']],
  ['dishPage', dishPage('d-tonkotsu-ramen'), CATEGORY_IDS],
  ['restaurantPage', restaurantPage('r-forno-rosso'), CATEGORY_IDS],
  ['restaurantInfo', restaurantInfo('r-forno-rosso'), []],
  ['restaurantPlaces', restaurantPlaces(['r-forno-rosso', 'r-brasa-burger-co']), []],
  ['categories', categories(), []],
  ['category', category('c-noodles'), []],
  ['categoryResults', categoryResults('c-noodles', NO_FILTERS), CATEGORY_IDS],
  ['railResults', railResults('rail-quick-bites', NO_FILTERS), CATEGORY_IDS],
  ['nearResults', nearResults(at, NO_FILTERS), CATEGORY_IDS],
  ['restaurantsList A–Z', restaurantsList(null), []],
  ['restaurantsList nearest', restaurantsList(at), []],
  ['search', search('pizza', NO_FILTERS, at), ['search_words']],
  ['favourites', favourites(['d-tonkotsu-ramen'], ['r-forno-rosso']), CATEGORY_IDS],
  ['notifications', notifications(), ['notification_reads']],
  ['unreadCount', unreadCount('someone'), []],
];

test.each(reads)('%s watches every table its load reads', async (_name, query, notDrawn) => {
  const sent: { url: string; method: string }[] = [];
  const recorded = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push({
      url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
      method: init?.method ?? 'GET',
    });
    return recorded(input, init);
  });
  try {
    await query.load((() => undefined) as never);
  } finally {
    spy.mockRestore();
  }
  const asked = sent.flatMap(({ url, method }) => readRelations(url, method));
  expect(asked.length).toBeGreaterThan(0);
  const read = new Set(asked.flatMap((name) => tablesBehind(name)));
  expect([...read].filter((table) => !query.tables.includes(table) && !notDrawn.includes(table)).sort()).toEqual([]);
  // And each one left out is read indeed, so the list stays short.
  for (const table of notDrawn) expect(read).toContain(table);
});

test('the migrations are read: the functions behind the screen reads lead to their tables', () => {
  expect(tablesBehind('dish_page')).toEqual(expect.arrayContaining(['dishes', 'restaurants']));
  expect(tablesBehind('dishes_full')).toEqual(expect.arrayContaining(['dishes', 'dish_categories']));
});
