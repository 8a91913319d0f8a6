/*
 * Runs the new-password screen against the shared test backend, from the reset mail to a later
 * sign-in with the new password. Each test starts with a freshly signed-up account and newly
 * connected stores. landingOfResetLink requests the mail and returns the address the server
 * redirects to; a test places that address, altered or not, in mockOpened before rendering, and
 * the mocked link module hands it to the app. Results are read from the screen, the stores and the
 * navigation stack.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NewPasswordScreen } from './NewPasswordScreen';
import { useAuthStore } from '../../stores/useAuthStore';
import { useToastStore } from '../../stores/useToastStore';
import { accountSuite } from '../../testing/accountSuite';
import { closeClient, sharedBackend, signUpNew, TEST_PASSWORD, testClient } from '../../testing/backendTestkit';
import { releaseSharedConnection } from '../../testing/releaseSharedConnection';
import { renderRoute } from '../../testing/renderRoute';
import { connectStores } from '../../testing/sessionSuite';

// The phone hands the app the address it was opened with; here the test hands it the reset link's landing address.
const mockOpened = { link: null as string | null };
// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names begin with "mock", so mockOpened has to keep that prefix. It is read inside take,
// which runs after the constant has been set up.
jest.mock('../../platform/recoveryLink', () => ({
  recoveryLink: {
    address: () => 'vintora://reset-password',
    hold: () => undefined,
    // A link is handed out once: it is cleared before being returned, so a second call gets null
    // unless a test sets another.
    take: async () => {
      const link = mockOpened.link;
      mockOpened.link = null;
      return link;
    },
  },
}));

const backend = sharedBackend();
const alerts = accountSuite();
let person: { id: string; email: string };

beforeEach(async () => {
  const setup = testClient(backend);
  person = await signUpNew(setup, 'Rita Reset');
  // The sign-up session is ended and its client closed before the stores connect, so a session
  // seen later in a test does not come from this setup.
  await setup.auth.signOut();
  await closeClient(setup);
  await connectStores();
});
afterAll(releaseSharedConnection);

/** Asks for the reset as the app does, and follows the mailed link to where the server sends the person. */
async function landingOfResetLink(): Promise<string> {
  await useAuthStore.getState().sendPasswordReset(person.email);
  const outbox = new URL(backend.mailUrl);
  outbox.searchParams.set('format', 'json');
  outbox.searchParams.set('to', person.email);
  const { mails } = (await (await fetch(outbox.href)).json()) as { mails: { links: string[] }[] };
  // Takes the first link of the last mail listed, so the reset mail has to be the latest entry for
  // this address. An empty list gives undefined, which the next line turns into a clear error.
  const link = mails.at(-1)?.links[0];
  if (!link) throw new Error('no reset link was mailed');
  expect(new URL(link).searchParams.get('redirect_to')).toBe('vintora://reset-password');
  // The redirect is not followed, because it points to an app scheme that fetch cannot open; the
  // address is read from the location header instead. This request also spends the link.
  const answer = await fetch(link, { redirect: 'manual' });
  expect(answer.status).toBe(303);
  return answer.headers.get('location') ?? '';
}

function enter(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('New password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'Save Password' }));
}

async function canSignIn(password: string): Promise<boolean> {
  // A separate client that neither stores nor refreshes its session, so probing a password leaves
  // the app's own session alone.
  const probe = createClient(backend.url, backend.key, { auth: { persistSession: false, autoRefreshToken: false } });
  const { error } = await probe.auth.signInWithPassword({ email: person.email, password });
  return error === null;
}

test('the reset link’s session takes a new password that passes the sign-up checks, then the tabs open', async () => {
  mockOpened.link = await landingOfResetLink();
  const view = renderRoute(NewPasswordScreen, { route: 'NewPassword' });
  expect(await screen.findByRole('button', { name: 'Save Password' })).toBeEnabled();
  expect(useAuthStore.getState().session?.user.id).toBe(person.id);

  // "short" has five characters, one under the minimum, and both fields agree, so length is what
  // refuses it. The next pair is long enough and differs only in its last character, which
  // isolates the mismatch check.
  enter('short', 'short');
  expect(alerts.last()).toEqual({ title: 'Password too short', message: 'Use at least 6 characters.' });
  enter('brand-new-pass-7', 'brand-new-pass-8');
  expect(alerts.last()).toEqual({ title: 'Passwords do not match', message: 'Re-enter the same password.' });

  // Clears any earlier toast, so the message expected below has to come from this save.
  useToastStore.setState({ message: null });
  enter('brand-new-pass-7', 'brand-new-pass-7');
  await waitFor(() => expect(view.stack()).toEqual(['Tabs']));
  expect(useToastStore.getState()).toMatchObject({ message: 'Password changed', kind: 'done' });
  // The tab view marks its switch finished 32 ms after it settles; that render belongs inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(await canSignIn('brand-new-pass-7')).toBe(true);
  expect(await canSignIn(TEST_PASSWORD)).toBe(false);
});

// Each case spoils a genuine landing address in one way: the first rewrites its type, the second
// keeps only what stands before the "#", which drops the session data.
test.each([
  ['a link whose session is not a recovery', (landing: string) => landing.replace('type=recovery', 'type=signup')],
  ['a link opened without its fragment', (landing: string) => landing.split('#')[0]],
])('%s opens no session and changes nothing', async (_case, alter) => {
  mockOpened.link = alter(await landingOfResetLink());
  renderRoute(NewPasswordScreen, { route: 'NewPassword' });
  expect(await screen.findByRole('button', { name: 'Back to Sign In' })).toBeOnTheScreen();
  expect(screen.queryByLabelText('New password')).toBeNull();
  expect(useAuthStore.getState().session).toBeNull();
});

test('opened from a link with nothing beneath, Back leads to sign-in before the session opens and to the tabs after', async () => {
  // mockOpened.link is still null here, so the screen has no address to open and refuses.
  const refused = renderRoute(NewPasswordScreen, { route: 'NewPassword' });
  await screen.findByRole('button', { name: 'Back to Sign In' });
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(refused.stack()).toEqual(['Login']));
  // Unmounted before the second render, so the next link is taken by the new screen with no older
  // one still mounted.
  refused.unmount();

  mockOpened.link = await landingOfResetLink();
  const opened = renderRoute(NewPasswordScreen, { route: 'NewPassword' });
  expect(await screen.findByRole('button', { name: 'Save Password' })).toBeEnabled();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(opened.stack()).toEqual(['Tabs']));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
});

test('a password sign-in’s session written into a reset address opens no session and changes nothing', async () => {
  const landing = await landingOfResetLink();
  const other = testClient(backend);
  await signUpNew(other, 'Mallory Link');
  const { data } = await other.auth.getSession();
  const planted = new URLSearchParams(landing.split('#')[1]);
  // Only the two tokens are swapped. The rest of the fragment, type=recovery included, stays as
  // the server wrote it, so the refusal has to rest on the session itself and not on the form of
  // the address.
  planted.set('access_token', data.session?.access_token ?? '');
  planted.set('refresh_token', data.session?.refresh_token ?? '');
  mockOpened.link = `vintora://reset-password#${planted.toString()}`;
  renderRoute(NewPasswordScreen, { route: 'NewPassword' });
  expect(await screen.findByText('This reset link is invalid or has expired.')).toBeOnTheScreen();
  expect(screen.queryByLabelText('New password')).toBeNull();
  expect(useAuthStore.getState().session).toBeNull();
  await closeClient(other);
});

test('a link already spent says so in the app’s words and leads back to sign-in', async () => {
  // This first call spends the link; the same mail is then read again and its link requested a
  // second time, so the second answer is the one the server gives for a used link.
  await landingOfResetLink();
  const outbox = new URL(backend.mailUrl);
  outbox.searchParams.set('format', 'json');
  outbox.searchParams.set('to', person.email);
  const { mails } = (await (await fetch(outbox.href)).json()) as { mails: { links: string[] }[] };
  const again = await fetch(mails.at(-1)?.links[0] ?? '', { redirect: 'manual' });
  mockOpened.link = again.headers.get('location');
  const view = renderRoute(NewPasswordScreen, { route: 'NewPassword' });
  expect(
    await screen.findByText(
      'This reset link has expired or has already been used. Ask for a new one from the sign-in screen.',
    ),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Back to Sign In' }));
  await waitFor(() => expect(view.stack()).toEqual(['Login']));
});
