// For screen tests on the shared local backend: announce a catalogue change the way the backend does.
import { waitFor } from '@testing-library/react-native';

import { serviceClient, sharedBackend, unwrap } from './backendTestkit';
import { supabase } from '../backend/supabase';

/** Waits until the change channels the screen opened have joined, so that a change made now reaches them. */
export async function liveRefreshJoined(): Promise<void> {
  await waitFor(
    () => {
      const channels = supabase.getChannels();
      expect(channels.length).toBeGreaterThan(0);
      expect(channels.every((channel) => channel.state === 'joined')).toBe(true);
    },
    { timeout: 10000 },
  );
}

/**
 * Writes a dish's own name back to its row: every watcher of "dishes" gets a change notice, and no other test
 * sharing the backend sees a difference.
 */
export async function touchDish(id: string): Promise<void> {
  const admin = serviceClient(sharedBackend());
  const [row] = unwrap(await admin.from('dishes').select('name').eq('id', id)) as { name: string }[];
  unwrap(await admin.from('dishes').update({ name: row.name }).eq('id', id));
}

// A column of each catalogue table that a row can be written back with unchanged.
const rewritable: Record<string, string> = {
  dishes: 'name',
  restaurants: 'name',
  categories: 'name',
  dish_categories: 'category_id',
  home_rails: 'title',
  home_rail_dishes: 'sort_order',
  trending_hero: 'title',
  menu_sections: 'name',
  menu_section_dishes: 'sort_order',
  restaurant_hours: 'closes',
};

// Tables whose rows are named by more than their ids.
const keyColumns: Record<string, string[]> = { restaurant_hours: ['restaurant_id', 'weekday', 'opens'] };

/** Writes one seeded row of `table` back unchanged: every watcher of the table gets a change notice, nothing else. */
export async function touchTable(table: string): Promise<void> {
  const column = rewritable[table];
  if (!column) throw new Error(`no way to touch ${table}`);
  const admin = serviceClient(sharedBackend());
  const [row] = unwrap(await admin.from(table).select('*').limit(1)) as Record<string, unknown>[];
  if (!row) throw new Error(`${table} holds no row to touch`);
  const named = keyColumns[table];
  const keys = Object.entries(row).filter(([name]) =>
    named ? named.includes(name) : name === 'id' || name.endsWith('_id'),
  );
  let update = admin.from(table).update({ [column]: row[column] });
  for (const [name, value] of keys) update = update.eq(name, value as string);
  unwrap(await update);
}
