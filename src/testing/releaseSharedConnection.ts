import { supabase } from '../backend/supabase';

/** Ends the app connection's socket and refresh timer, which would otherwise keep Jest from exiting. */
export async function releaseSharedConnection(): Promise<void> {
  await supabase.removeAllChannels();
  supabase.realtime?.disconnect();
  await supabase.auth.stopAutoRefresh();
}
