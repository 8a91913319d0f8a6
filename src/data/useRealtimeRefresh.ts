import type { RealtimeChannel, RealtimeClient } from '@supabase/realtime-js';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { supabase } from '../backend/supabase';
import { useAuthStore } from '../stores/useAuthStore';

let watchCounter = 0;

// Removal of a channel is asynchronous; a new channel under the same name must wait for it, or the client would
// hand back the one that is leaving.
const pendingRemovals = new Map<string, Promise<unknown>>();

/** Calls the latest `onChange` on every change the backend announces in any of `tables` (schema "public"). */
export function useRealtimeRefresh(tables: readonly string[], onChange: () => void): void {
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  const [watchId] = useState(() => `w${++watchCounter}`);

  const key = tables.join('|');
  // Joining before the stored session is known would subscribe without the user's token (and miss their rows);
  // a different account needs a join under its own token.
  const ready = useAuthStore((state) => state.hasHydrated);
  const userId = useAuthStore((state) => state.session?.user.id ?? null);

  useEffect(() => {
    if (!ready || key === '') return;
    const name = `rt:${watchId}:${key}`;
    let channel: RealtimeChannel | null = null;
    let cancelled = false;

    const join = (realtime: RealtimeClient) => {
      if (cancelled) return;
      const joining = realtime.channel(name);
      for (const table of key.split('|')) {
        joining.on('postgres_changes', { event: '*', schema: 'public', table }, () => latest.current());
      }
      joining.subscribe();
      channel = joining;
    };
    // The realtime module arrives after the first screen; a watch made before then joins when it is there.
    const connect = () => {
      if (supabase.realtime) join(supabase.realtime);
      else supabase.loadRealtime().then(join, () => undefined);
    };

    const pending = pendingRemovals.get(name);
    if (pending) void pending.then(connect);
    else connect();

    return () => {
      cancelled = true;
      if (!channel) return;
      const removal = supabase.removeChannel(channel).catch(() => undefined);
      pendingRemovals.set(name, removal);
      void removal.then(() => {
        if (pendingRemovals.get(name) === removal) pendingRemovals.delete(name);
      });
    };
  }, [key, ready, userId, watchId]);
}
