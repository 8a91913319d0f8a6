import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { anonClient, createUser, env, launchBrowser, mails } from './harness';

// The outbox and the reset page serve a person at this machine; a page of any other origin open in the same
// browser (the web build's here, or a file's) must get nothing out of them.

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

/** A user whose recovery e-mail is in the outbox, and the token its link carries. */
async function userWithResetLink() {
  const user = await createUser();
  const { error } = await anonClient().auth.resetPasswordForEmail(user.email);
  assert.equal(error, null);
  const [reset] = (await mails(user.email)).filter((m) => m.kind === 'recovery');
  assert.ok(reset, 'a reset e-mail is in the outbox');
  return { user, link: reset.links[0], token: new URL(reset.links[0]).searchParams.get('token') ?? '' };
}

/** What a script of the page gets from fetching `url`: the text, or "blocked" when the browser withholds it. */
function readFrom(page: Page, url: string): Promise<string> {
  return page.evaluate(async (address) => {
    try {
      return await (await fetch(address)).text();
    } catch {
      return 'blocked';
    }
  }, url);
}

async function signsIn(email: string, password: string): Promise<boolean> {
  return (await anonClient().auth.signInWithPassword({ email, password })).error === null;
}

test('a page of another origin, or of no origin, cannot read the outbox', async () => {
  const { token } = await userWithResetLink();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(env.appUrl);
    assert.equal(await readFrom(page, `${env.mailUrl}?format=json`), 'blocked');
    assert.equal(await readFrom(page, env.mailUrl), 'blocked');
    await page.goto('data:text/html,<p>a file</p>');
    assert.equal(await readFrom(page, `${env.mailUrl}?format=json`), 'blocked');

    // The same browser, on the outbox itself, reads it.
    await page.goto(`${env.mailUrl}?format=json`);
    assert.ok((await page.content()).includes(token));
  } finally {
    await context.close();
  }
});

test('the reset form refuses a post from another page and takes its own', async () => {
  const { user, link, token } = await userWithResetLink();
  const context = await browser.newContext();
  try {
    const attacker = await context.newPage();
    await attacker.goto(env.appUrl);
    const verifyUrl = `${env.supabaseUrl}/auth/v1/verify`;
    const answer = attacker.waitForResponse((response) => response.url() === verifyUrl, { timeout: 15000 });
    await attacker.evaluate(
      ({ action, fields }) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = action;
        for (const [name, value] of Object.entries(fields)) {
          const input = document.createElement('input');
          input.type = 'hidden';
          input.name = name;
          input.value = value;
          form.append(input);
        }
        document.body.append(form);
        form.submit();
      },
      { action: verifyUrl, fields: { type: 'recovery', token, password: 'taken-over', confirm: 'taken-over' } },
    );
    assert.equal((await answer).status(), 403);
    assert.equal(await signsIn(user.email, 'taken-over'), false);

    const page = await context.newPage();
    await page.goto(link);
    await page.getByLabel('New password', { exact: true }).fill('chosen-in-the-page');
    await page.getByLabel('Confirm new password').fill('chosen-in-the-page');
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByText('Your new password is set.').waitFor();
    assert.equal(await signsIn(user.email, 'chosen-in-the-page'), true);
  } finally {
    await context.close();
  }
});
