import { signUpNew, until } from './backendTestkit';
import { type BackendClient, forgetStoredSession, SESSION_STORAGE_KEY, supabase } from '../backend/supabase';
import { sessionStorage } from '../platform/sessionStorage';
import { useAuthStore } from '../stores/useAuthStore';

export type SessionClient = BackendClient;

const pristine = useAuthStore.getState();

/**
 * The app's own session and favourites stores, which the screens read, on the app's connection to the local backend
 * (the test kit points it there), started afresh as the app starts them: no stored session, nobody signed in.
 */
export async function connectStores(): Promise<SessionClient> {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await forgetStoredSession(supabase);
  useAuthStore.setState(pristine, true);
  await useAuthStore.getState().initialize();
  return supabase;
}

/** What the next start of the app would restore: the session the app's connection keeps on the device. */
export function storedSession(): Promise<string | null> {
  return sessionStorage.getItem(SESSION_STORAGE_KEY);
}

/** Signs a new person up on `client` and waits until the session store holds their profile. */
export async function signedInPerson(
  client: SessionClient,
  displayName: string,
): Promise<{ id: string; email: string }> {
  const person = await signUpNew(client, displayName);
  await until(() => useAuthStore.getState().user?.id === person.id, 'the profile to load');
  return person;
}
