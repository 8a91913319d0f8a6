import type { Backend } from './backendTestkit';
import { signUpNew, testClient, until } from './backendTestkit';
import { setAuthClient, useAuthStore } from '../stores/useAuthStore';
import { setFavoritesClient } from '../stores/useFavoritesStore';

export type SessionClient = ReturnType<typeof testClient>;

const pristine = useAuthStore.getState();

/** The real session and favourites stores on a fresh client of the local backend, started as the app starts them. */
export async function connectStores(backend: Backend, fetchImpl?: typeof fetch): Promise<SessionClient> {
  const client = testClient(backend, fetchImpl);
  setAuthClient(client);
  setFavoritesClient(client);
  useAuthStore.setState(pristine, true);
  await useAuthStore.getState().initialize();
  return client;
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
