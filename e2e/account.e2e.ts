/*
 * Drives the web app in a real browser through account journeys: sign-up, sign-in, password reset,
 * profile edits, logout, deletion, the profile's sheets and the code screen. One browser serves
 * the whole run, while each test takes its own context and page from `openApp` and closes that
 * context in a `finally`, so sessions do not leak from one test to the next. What the page shows
 * is often checked a second time behind it, through the backend clients, the outbox of sent mails
 * or the page's own websocket frames. The e-mail confirmation setting belongs to the shared
 * backend, so the one test that turns it on must turn it off again before other sign-ups run.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import {
  anonClient,
  createUser,
  env,
  launchBrowser,
  mails,
  openApp,
  screenshot,
  serviceClient,
  setConfirmEmail,
  signIn,
} from './harness';

/**
 * Assigned in `before`, so it can only be used inside tests and hooks, not while the file loads.
 */
let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // Other journeys sign their users up with confirmation off; never leave it on.
  await setConfirmEmail(false);
  // If the launch in `before` failed, `browser` is still undefined here; the `?.` keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/**
 * The random part makes the address new on each call, so looking up mails or profiles by it finds
 * only what the calling test caused, even when the backend keeps data from earlier runs.
 */
const newEmail = () => `e2e-account-${randomUUID().slice(0, 8)}@example.test`;

/** An input found by its label as a person sees it (screens further down the stack stay in the page, hidden). */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * A string `name` matches as a case-insensitive substring. Later steps look for buttons inside
 * this locator because a dialog's button can share its name with one on the page behind, as
 * "Logout" does.
 */
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
/**
 * Without `exact`, a button whose name merely contains "sign in", in any case, would match too.
 * Many tests wait for this button as the sign that the sign-in screen is up.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In', exact: true });

/** Lets the dialog's fade-in finish so the saved picture shows it whole. */
const settle = (page: Page) => page.waitForTimeout(400);

/**
 * The entry is accepted as a tab or as a button, whichever role the navigation has. The pattern is
 * tied to the start only, so a name with more text after the title still matches. `title` goes
 * into the expression unescaped and must hold no special characters.
 */
async function openTab(page: Page, title: string) {
  const name = new RegExp(`^${title}`);
  await page.getByRole('tab', { name }).or(page.getByRole('button', { name })).first().click();
}

/**
 * Waits for the Home entry, in either role, as proof that the signed-in tabs have drawn. It
 * touches nothing, so the current tab stays as it was.
 */
async function onTabs(page: Page) {
  await page
    .getByRole('tab', { name: /^Home/ })
    .or(page.getByRole('button', { name: /^Home/ }))
    .first()
    .waitFor();
}

/** The app opened afresh, signed in as `user` through its own screen, on the Me tab. */
async function profileOf(user: { email: string; password: string }) {
  // The caller receives the context along with the page and has to close it.
  const opened = await openApp(browser, '/');
  await signIn(opened.page, user);
  await openTab(opened.page, 'Me');
  return opened;
}

/**
 * Starts from the sign-in screen and returns right after the button press. It does not wait for an
 * outcome, because that depends on the confirmation setting: a dialog when it is on, the tabs when
 * it is off. The caller waits for the one it expects.
 */
async function fillSignup(page: Page, name: string, email: string, password: string) {
  await page.getByRole('link', { name: 'Sign up' }).click();
  await page.getByRole('heading', { name: 'Create account' }).waitFor();
  await field(page, 'Full name').fill(name);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Confirm password').fill(password);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
}

test('sign-up with confirmation on: the link in the e-mail activates the account, then sign-in opens the tabs', async () => {
  const email = newEmail();
  const password = 'confirm-me-123';
  const { context, page } = await openApp(browser, '/');
  try {
    await signInButton(page).waitFor();
    // The setting is on only for this one sign-up. Waiting for the dialog inside the `try`
    // matters: the request has been answered by then, so switching back cannot overtake it. The
    // inner `finally` restores the setting even if the form or the dialog fails.
    await setConfirmEmail(true);
    try {
      // The blanks around the address are deliberate: the notice below must name it without them,
      // which shows that the input is trimmed before use.
      await fillSignup(page, '  Cora Confirm ', `  ${email}  `, password);
      await dialog(page, 'Check your email').waitFor();
    } finally {
      await setConfirmEmail(false);
    }
    const notice = dialog(page, 'Check your email');
    assert.equal(
      (await notice.getByText(/^We sent a confirmation link to/).textContent())?.trim(),
      `We sent a confirmation link to ${email}. Tap it to activate your account, then come back to sign in.`,
    );
    await settle(page);
    await screenshot(page, 'account-check-your-email');
    await notice.getByRole('button', { name: 'OK' }).click();
    await signInButton(page).waitFor();
    assert.match(page.url(), /\/login$/);

    // Destructuring an empty list gives undefined, so a missing mail fails at the assertion with a
    // clear message rather than at `links[0]`.
    const [confirmation] = (await mails(email)).filter((m) => m.kind === 'confirmation');
    assert.ok(confirmation, 'a confirmation e-mail is in the outbox');
    // The link opens in a second page of the same context, so the first page stays on the sign-in
    // screen it reached and can sign in afterwards.
    const linkPage = await context.newPage();
    await linkPage.goto(confirmation.links[0]);
    await linkPage.getByText('Your e-mail address is confirmed.').waitFor();
    await linkPage.close();

    await signIn(page, { email, password });
    await screenshot(page, 'account-signed-in-after-confirmation');
    await page.goBack();
    // Nothing can be awaited for a screen that should not appear, and `isVisible` answers at once.
    // The pause gives a wrongly restored sign-in screen time to show.
    await page.waitForTimeout(500);
    assert.equal(await signInButton(page).isVisible(), false, 'going back does not show the sign-in screen');
  } finally {
    await context.close();
  }
});

// Does not set the confirmation mode itself; it relies on it being off, as the test above leaves
// it.
test('sign-up with confirmation off lands on the tabs at once', async () => {
  const email = newEmail();
  const { context, page } = await openApp(browser, '/');
  try {
    await signInButton(page).waitFor();
    await fillSignup(page, 'Otto Open', email, 'open-sesame-1');
    await onTabs(page);
    const { data, error } = await serviceClient().from('profiles').select('display_name').eq('email', email);
    assert.equal(error, null);
    // Comparing the whole list also proves that the sign-up made exactly one profile row for the
    // address.
    assert.deepEqual(data, [{ display_name: 'Otto Open' }]);
  } finally {
    await context.close();
  }
});

test('a wrong password shows the backend’s refusal and keeps what was typed', async () => {
  const user = await createUser();
  const { context, page } = await openApp(browser, '/');
  try {
    await field(page, 'Email').fill(user.email);
    await field(page, 'Password').fill('not-the-password');
    await signInButton(page).click();
    const refusal = dialog(page, 'Sign in failed');
    await refusal.getByText('Invalid login credentials').waitFor();
    await settle(page);
    await screenshot(page, 'account-sign-in-failed');
    await refusal.getByRole('button', { name: 'OK' }).click();
    // Read after the dialog is dismissed, so this also covers a form that would be cleared or
    // drawn anew on closing it.
    assert.equal(await field(page, 'Email').inputValue(), user.email);
    assert.equal(await field(page, 'Password').inputValue(), 'not-the-password');
    assert.match(page.url(), /\/login$/);
  } finally {
    await context.close();
  }
});

test('password reset: the e-mailed link returns to the app, which sets the new password; it then signs in', async () => {
  const user = await createUser();
  const newPassword = 'brand-new-pass-7';
  const { context, page } = await openApp(browser, '/');
  try {
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await page.getByRole('heading', { name: 'Reset password' }).waitFor();
    // Typed with a blank on either side; the notice must show the bare address.
    await field(page, 'Email').fill(` ${user.email} `);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    const notice = dialog(page, 'Check your email');
    await notice.getByText(`If an account exists for ${user.email}, we sent a password reset link.`).waitFor();
    await notice.getByRole('button', { name: 'OK' }).click();
    await signInButton(page).waitFor();

    const [reset] = (await mails(user.email)).filter((m) => m.kind === 'recovery');
    assert.ok(reset, 'a reset e-mail is in the outbox');
    // The mailed link carries the page to return to in its `redirect_to` parameter. Building the
    // expected value with `URL` gives an absolute address on the app's origin, whatever path or
    // trailing slash `env.appUrl` has.
    assert.equal(new URL(reset.links[0]).searchParams.get('redirect_to'), new URL('/reset-password', env.appUrl).href);
    const linkPage = await context.newPage();
    await linkPage.goto(reset.links[0]);
    await linkPage.getByRole('heading', { name: 'Set a new password' }).waitFor();
    await field(linkPage, 'New password').fill(newPassword);
    await field(linkPage, 'Confirm password').fill(newPassword);
    // The whole address is searched, so a token left in either the query or the fragment would
    // fail. The form has been found and filled by now, which means the app has already read the
    // link.
    assert.doesNotMatch(linkPage.url(), /access_token|refresh_token/, 'the tokens leave the address bar');
    await linkPage.getByRole('button', { name: 'Save Password' }).click();
    await onTabs(linkPage);

    // Uses a client of its own, so the attempt does not touch the session in the page. It must
    // come after `onTabs`, which shows that the save has gone through; earlier, the old password
    // could still work.
    const old = await anonClient().auth.signInWithPassword({ email: user.email, password: user.password });
    assert.ok(old.error, 'the old password no longer signs in');
    await openTab(linkPage, 'Me');
    // Saving the password left this page signed in, so it has to log out before the new password
    // can be tried on the sign-in form.
    await linkPage.getByRole('button', { name: 'Logout' }).click();
    await dialog(linkPage, 'Logout').getByRole('button', { name: 'Logout' }).click();
    await signIn(linkPage, { email: user.email, password: newPassword });
    await screenshot(linkPage, 'account-signed-in-with-new-password');
  } finally {
    await context.close();
  }
});

test('edited names and bio show on the profile and survive a reload', async () => {
  const user = await createUser({ displayName: 'Edna Before' });
  const { context, page } = await profileOf(user);
  try {
    await page.getByText('Edna Before').waitFor();
    await page.getByRole('button', { name: 'Edit Profile' }).first().click();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    // The profile stores one display name and the form edits two parts: "Edna Before" opens with
    // "Edna" as first name, and saving "Edwina" and "After" stores "Edwina After", as the database
    // check at the end confirms.
    assert.equal(await field(page, 'First name').inputValue(), 'Edna');
    await field(page, 'First name').fill('Edwina');
    await field(page, 'Last name').fill('After');
    await field(page, 'Bio').fill('Dumplings, always.');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Edwina After').waitFor();
    await screenshot(page, 'account-profile-edited');

    await page.reload();
    await page.getByText('Edwina After').waitFor();
    await page.getByRole('button', { name: 'Edit Profile' }).first().click();
    await page.getByRole('heading', { name: 'Edit Profile' }).waitFor();
    // After the reload the form can draw before the stored profile arrives. `inputValue` reads
    // once and does not retry, so reading straight away could catch the Bio while it is still
    // empty.
    await page.waitForFunction(
      () => (document.querySelector('textarea[aria-label="Bio"]') as HTMLTextAreaElement | null)?.value !== '',
    );
    assert.equal(await field(page, 'Bio').inputValue(), 'Dumplings, always.');
    assert.equal(await field(page, 'Email').isEditable(), false, 'the address is shown, not edited here');

    // Reads the row itself, so the names and bio are known to be stored rather than just kept in
    // the page, and the address is known to be unchanged by the save.
    const { data } = await serviceClient().from('profiles').select('display_name, bio, email').eq('id', user.id);
    assert.deepEqual(data, [{ display_name: 'Edwina After', bio: 'Dumplings, always.', email: user.email }]);
  } finally {
    await context.close();
  }
});

test('turning push notifications off survives a reload', async () => {
  const user = await createUser();
  const { context, page } = await profileOf(user);
  try {
    const push = () => page.getByRole('switch', { name: 'Push Notifications' });
    assert.equal(await push().isChecked(), true, 'on by default');
    // `force` skips Playwright's checks that the element is visible and uncovered, and the wait
    // after the reload asks only for `attached`. Neither step then depends on the switch's
    // underlying input counting as visible.
    await push().click({ force: true });
    assert.equal(await push().isChecked(), false);
    await page.reload();
    await openTab(page, 'Me');
    await push().waitFor({ state: 'attached' });
    assert.equal(await push().isChecked(), false, 'still off after a reload');
    assert.equal(await page.getByRole('switch', { name: 'Dark Mode' }).isDisabled(), true);
  } finally {
    await context.close();
  }
});

/**
 * The common shape that both wire forms are reduced to, so `watchChannels` need not know which one
 * the page speaks.
 */
type Frame = { topic: string; event: string; payload: Record<string, unknown> };

/** A realtime message the page sent, in either wire form (v1 objects, v2 arrays); null for anything else. */
function realtimeFrame(data: string | Buffer): Frame | null {
  // Binary frames arrive as a Buffer and are not read.
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    if (Array.isArray(parsed)) {
      // The array form puts two references before the topic:
      // `["1","2","some-topic","phx_join",{}]` gives topic "some-topic" and event "phx_join". A
      // null payload becomes an empty object, so callers can read its fields.
      const [, , topic, event, payload] = parsed as [unknown, unknown, string, string, Record<string, unknown>];
      return { topic, event, payload: payload ?? {} };
    }
    const message = parsed as Partial<Frame>;
    return typeof message.topic === 'string' && typeof message.event === 'string'
      ? { topic: message.topic, event: message.event, payload: message.payload ?? {} }
      : null;
  } catch {
    // Reached for text that is not JSON, and also for a bare JSON `null`, where reading `topic`
    // throws.
    return null;
  }
}

/**
 * The realtime channels the page joined, by the token of the join, that it has neither left nor lost with their
 * socket.
 */
function watchChannels(page: Page) {
  // Keyed by topic, so joining a topic again replaces the earlier entry, token included. `open`
  // asks the socket that carried the join, which lets a channel drop out when its connection
  // closes without a leave message.
  const held = new Map<string, { token: string; open: () => boolean }>();
  // Playwright reports only sockets opened after this listener is added, so `watchChannels` has to
  // be called before the page signs in.
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/realtime/')) return;
    let closed = false;
    socket.on('close', () => {
      closed = true;
    });
    // Only frames sent by the page are watched: a channel counts as held once its join is sent and
    // as left once its leave is sent, without waiting for the server's answer.
    socket.on('framesent', ({ payload }) => {
      const frame = realtimeFrame(payload);
      if (!frame) return;
      const token = frame.payload.access_token;
      // A later token handed to a joined channel does not make it another person's channel.
      if (frame.event === 'phx_join' && typeof token === 'string')
        held.set(frame.topic, { token, open: () => !closed });
      if (frame.event === 'phx_leave') held.delete(frame.topic);
    });
  });
  return {
    /** Topics still open under `token`. */
    openUnder: (token: string) =>
      [...held.entries()].filter(([, channel]) => channel.token === token && channel.open()).map(([topic]) => topic),
  };
}

/** The access token of the session the page keeps. */
async function storedAccessToken(page: Page): Promise<string> {
  // Searches by content, so the test does not depend on the storage key's name. The first entry
  // that parses to an object with a string `access_token` wins. A missing item is parsed as `null`
  // and passed over.
  const token = await page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i += 1) {
      try {
        const value = JSON.parse(window.localStorage.getItem(window.localStorage.key(i) ?? '') ?? 'null') as {
          access_token?: unknown;
        } | null;
        if (typeof value?.access_token === 'string') return value.access_token;
      } catch {
        // Not a stored session.
      }
    }
    return null;
  });
  assert.ok(token, 'the signed-in page keeps a session');
  return token;
}

test('logout leaves the app on sign-in, also after a reload, and cuts no request short on the way', async () => {
  const user = await createUser();
  const { context, page } = await openApp(browser, '/');
  const channels = watchChannels(page);
  try {
    await signIn(page, user);
    await openTab(page, 'Me');
    // Taken while still signed in, because the check after logout asks which channels remain open
    // under this very token.
    const token = await storedAccessToken(page);
    // The signed-in app listens under the person's token (the bell's notifications among others).
    for (let tries = 0; channels.openUnder(token).length === 0; tries += 1) {
      // Up to 100 pauses of 100 ms, so about ten seconds before the test gives up. Waiting for at
      // least one channel matters: had none been joined, the empty list expected after logout
      // would prove nothing.
      assert.ok(tries < 100, 'the signed-in app joins its channels');
      await page.waitForTimeout(100);
    }
    await page.getByRole('button', { name: 'Logout' }).click();
    const confirm = dialog(page, 'Logout');
    await confirm.getByText('Are you sure you want to log out?').waitFor();
    // Collecting starts when the confirmation is on screen and before it is accepted, so failures
    // from loading or signing in are not blamed on the logout.
    const cutShort: string[] = [];
    page.on('requestfailed', (request) => {
      cutShort.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') cutShort.push(`console: ${message.text()}`);
    });
    await confirm.getByRole('button', { name: 'Logout' }).click();
    await signInButton(page).waitFor();
    // Aborted requests and late console errors can surface after the sign-in screen has drawn;
    // this pause lets them reach the list before it is compared.
    await page.waitForTimeout(1500);
    assert.deepEqual(cutShort, [], 'signing out aborts no request');
    assert.deepEqual(channels.openUnder(token), [], "no channel stays open under the signed-out person's token");
    await page.reload();
    await signInButton(page).waitFor();
    assert.match(page.url(), /\/login$/);
  } finally {
    await context.close();
  }
});

/** The sign-in screen is up and nothing of the signed-in app shows: no tab bar, no profile. */
async function onlySignIn(page: Page) {
  // The wait comes first because `count` does not wait: taken earlier, a zero could just mean that
  // nothing had drawn yet. Only visible matches count, since covered screens may remain in the
  // page.
  await signInButton(page).waitFor();
  const home = page.getByRole('tab', { name: /^Home/ }).or(page.getByRole('button', { name: /^Home/ }));
  assert.equal(await home.filter({ visible: true }).count(), 0, 'no tab bar');
  assert.equal(await page.getByText('Not signed in').filter({ visible: true }).count(), 0, 'no guest profile');
}

test('after logout, the browser’s back and forward never bring the signed-in app back', async () => {
  const user = await createUser();
  const { context, page } = await profileOf(user);
  try {
    // More history from the signed-in run: home, then the profile again.
    await openTab(page, 'Home');
    // Waits for Home's own content before moving on, so the visit has really happened and is not
    // just a quick switch between tabs.
    await page.getByRole('button', { name: 'Add to favorites' }).filter({ visible: true }).first().waitFor();
    await openTab(page, 'Me');
    await page.getByRole('button', { name: 'Logout' }).click();
    await dialog(page, 'Logout').getByRole('button', { name: 'Logout' }).click();
    await onlySignIn(page);

    // Each step stays inside the app's own history entries (the first back reaches the signed-in tabs' entry).
    for (const step of ['back', 'forward', 'back'] as const) {
      await (step === 'back' ? page.goBack() : page.goForward());
      // A signed-in screen could flash up and then be replaced, or appear late; the pause lets the
      // app settle before `onlySignIn` judges it.
      await page.waitForTimeout(300);
      // Stepping out of the app's history would also show no tab bar, so the address is checked
      // first, and the message says which step left the app.
      assert.ok(page.url().startsWith(env.appUrl), `still in the app after ${step}: ${page.url()}`);
      await onlySignIn(page);
    }
    await page.reload();
    await onlySignIn(page);
  } finally {
    await context.close();
  }
});

test('deleting the account ends it: it cannot sign in again and its favourites are gone', async () => {
  const user = await createUser();
  const admin = serviceClient();
  const { data: dishes } = await admin.from('dishes').select('id').limit(1);
  assert.ok(dishes?.length, 'the seed has a dish');
  // Saved through the person's own client before the app opens. Checking that this insert worked
  // gives meaning to the empty list after the deletion.
  const saved = await user.client.from('favorite_dishes').insert({ user_id: user.id, dish_id: dishes[0].id });
  assert.equal(saved.error, null);

  const { context, page } = await profileOf(user);
  try {
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const confirm = dialog(page, 'Delete Account');
    await confirm
      .getByText('This permanently deletes your account, profile, and saved favorites. This can’t be undone.')
      .waitFor();
    // Looked up inside the dialog because "Delete" also matches the profile's "Delete Account"
    // button by substring.
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await signInButton(page).waitFor();
    await page.goBack();
    await page.waitForTimeout(300);
    await onlySignIn(page);
    await page.reload();
    await signInButton(page).waitFor();

    // The screens only show that this browser is signed out. The attempt from a fresh client and
    // the two empty queries show that the account, its favourites and its profile are gone from
    // the backend.
    const again = await anonClient().auth.signInWithPassword({ email: user.email, password: user.password });
    assert.ok(again.error, 'the deleted account cannot sign in');
    const { data: left } = await admin.from('favorite_dishes').select('dish_id').eq('user_id', user.id);
    assert.deepEqual(left, []);
    const { data: profile } = await admin.from('profiles').select('id').eq('id', user.id);
    assert.deepEqual(profile, []);
  } finally {
    await context.close();
  }
});

test('the About and Terms sheets open from the profile, show their contact addresses and close back to it', async () => {
  const user = await createUser();
  const { context, page } = await profileOf(user);
  try {
    await page.getByRole('button', { name: 'About Us' }).click();
    await page.getByText('A visual-first way to discover food.').waitFor();
    await page.getByText('hello@vintora.app').waitFor();
    await settle(page);
    await screenshot(page, 'account-about-sheet');
    await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).click();
    // Waiting for the sheet's text to hide keeps the next step from pressing a button that the
    // closing sheet still covers.
    await page.getByText('A visual-first way to discover food.').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    await page.getByText('Last updated · May 11, 2026').waitFor();
    await page.getByText(/legal@vintora\.app$/).waitFor();
    await settle(page);
    await screenshot(page, 'account-terms-sheet');
    await page.getByRole('button', { name: 'Close' }).filter({ visible: true }).click();
    await page.getByText('Last updated · May 11, 2026').waitFor({ state: 'hidden' });
    // The Logout button belongs to the profile, so finding it shows that closing the sheets led
    // back there.
    await page.getByRole('button', { name: 'Logout' }).waitFor();
  } finally {
    await context.close();
  }
});

test('on the code screen, Backspace in an empty cell moves back and leaves the digit before it', async () => {
  // The address is part of the path, with `%40` standing for the @ sign. The screen opens straight
  // from this link, without signing in.
  const { context, page } = await openApp(browser, '/otp/signup/cody%40example.test');
  try {
    const cells = [1, 2, 3, 4].map((n) => page.getByLabel(`Code digit ${n} of 4`));
    const shown = () => Promise.all(cells.map((c) => c.inputValue()));
    await cells[0].click();
    // Only the first cell is clicked. Three typed digits fill cells 1 to 3 because the focus moves
    // on after each one, and it ends in the empty cell 4, where the Backspace case starts.
    await page.keyboard.type('123');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Code digit 4 of 4');
    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Code digit 3 of 4');
    assert.deepEqual(await shown(), ['1', '2', '3', '']);
    // In a filled cell the key clears that cell, and the focus stays.
    await page.keyboard.press('Backspace');
    // The focus should stay where it is, so there is no change to wait for; the short pause gives
    // a wrong move time to happen.
    await page.waitForTimeout(100);
    assert.deepEqual(await shown(), ['1', '2', '', '']);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Code digit 3 of 4');
  } finally {
    await context.close();
  }
});

test('the code screen opened by its link names the address, counts down, and "Verify" leads to sign-in', async () => {
  const { context, page } = await openApp(browser, '/otp/signup/cody%40example.test');
  try {
    await page.getByRole('heading', { name: 'Verification code' }).waitFor();
    await page.getByText('cody@example.test').waitFor();
    // The number of seconds changes while the test runs, so any count is accepted.
    await page.getByText(/^Resend code in \d+s$/).waitFor();
    await page.getByLabel('Code digit 1 of 4').fill('1');
    await page.getByLabel('Code digit 2 of 4').fill('2');
    await settle(page);
    await screenshot(page, 'account-verification-code');
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await signInButton(page).waitFor();
    assert.match(page.url(), /\/login$/);
  } finally {
    await context.close();
  }
});
