// For screen tests on the shared local backend: announce a catalogue change the way the backend does.
import { waitFor } from '@testing-library/react-native';

import { supabase } from '../backend/supabase';
import { serviceClient, sharedBackend, unwrap } from './backendTestkit';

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
