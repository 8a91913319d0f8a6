/*
 * Checks the life of a notification from posting to opening: the bell lights up, reading the list
 * clears it, a later post lights it again without a reload, and a row leads to its dish. Two
 * notifications are inserted directly with the service client before the page opens; the third
 * comes from the backend's command line while it is open. Their ids are gathered in one shared
 * array, which the closing hook uses to delete them. Titles carry a stamp per run, so leftover
 * rows are not mistaken for new ones.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { createUser, env, launchBrowser, openApp, screenshot, serviceClient, signIn } from './harness';

let browser: Browser;
/**
 * Ids of the rows posted here. Anything that posts must add to it, or its row outlives the run and
 * can light the bell for later users.
 */
const created: (string | number)[] = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  // Cleaning up here and not at the end of the test means the rows go even when an assertion
  // fails.
  if (created.length > 0) await serviceClient().from('notifications').delete().in('id', created);
  await browser?.close();
});

async function postNotification(fields: Record<string, unknown>): Promise<string | number> {
  const { data, error } = await serviceClient().from('notifications').insert(fields).select('id').single();
  if (error) throw new Error(`could not post a notification: ${error.message}`);
  const id = (data as { id: string | number }).id;
  // Recorded as soon as the row exists, before the caller can fail on anything else.
  created.push(id);
  return id;
}

/** The home header's bell, whose name says when something is unread. */
/** Posts a notification the way an operator would: the backend's own command against the running server. */
async function notifyFromOutside(title: string, body: string, dishId: string): Promise<void> {
  // The command is started from the project root because its script path is relative. Arguments go
  // as an array without a shell, so spaces in a title need no quoting, and a non-zero exit rejects
  // the promise.
  const root = path.join(__dirname, '..');
  const { stdout } = await promisify(execFile)(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [
      'local-backend/src/main.ts',
      'notify',
      '--title',
      title,
      '--body',
      body,
      '--dish',
      dishId,
      '--data-dir',
      env.dataDir,
    ],
    { cwd: root },
  );
  // The id is read from the command's output: "Notification 42 posted" gives 42, which is then
  // registered for deletion like the inserted rows.
  const id = /Notification (\d+) posted/.exec(stdout)?.[1];
  assert.ok(id, `the command posted a notification (${stdout.trim()})`);
  created.push(Number(id));
}

function homeBell(page: Page, unread?: boolean) {
  // Without the flag either state matches by prefix. With it the name must be exact, since
  // "Notifications" is also the start of "Notifications, unread" and a loose match would take a
  // lit bell for a cleared one.
  const name = unread === undefined ? /^Notifications/ : unread ? 'Notifications, unread' : 'Notifications';
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

test('unread notifications light the bell, reading them clears it, and a new one brings it back live', async () => {
  const client = serviceClient();
  const { data: dish, error } = await client.from('dishes_full').select('id, name').order('name').limit(1).single();
  if (error || !dish) throw new Error(`no dish to point at: ${error?.message}`);
  const dishName = (dish as { name: string }).name;
  const dishId = (dish as { id: string }).id;

  const stamp = Date.now().toString(36);
  // Backdated by an hour, and the next one by three minutes, which fixes both the order of the
  // list and the "1h" and "3m" ages expected below.
  await postNotification({
    title: `Older news ${stamp}`,
    body: 'Posted an hour ago',
    created_at: new Date(Date.now() - 60 * 60 * 1000).toISOString(),
    target_type: 'restaurant',
    target_restaurant_id: null,
  });
  await postNotification({
    title: `Fresh dish ${stamp}`,
    body: `Try ${dishName}`,
    created_at: new Date(Date.now() - 3 * 60 * 1000).toISOString(),
    target_type: 'dish',
    target_dish_id: dishId,
  });

  const user = await createUser();
  const { context, page } = await openApp(browser, '/');
  try {
    await signIn(page, user);
    await homeBell(page, true).waitFor({ timeout: 15000 });
    assert.equal(await homeBell(page, true).locator('[data-testid$="badge"]').count(), 1, 'the bell shows its dot');
    await screenshot(page, 'notifications-home-dot');

    await homeBell(page).click();
    await page.getByText(`Fresh dish ${stamp}`).filter({ visible: true }).waitFor();
    // Texts come back in document order, so comparing the array checks the sorting too.
    const titles = await page.getByText(new RegExp(`^(Fresh dish|Older news) ${stamp}$`)).allTextContents();
    assert.deepEqual(titles, [`Fresh dish ${stamp}`, `Older news ${stamp}`], 'newest first');
    await page.getByText('3m', { exact: true }).first().waitFor();
    await page.getByText('1h', { exact: true }).first().waitFor();
    assert.equal(await page.getByTestId('notification-unread-dot').count(), 0, 'no row keeps its dot after the load');
    await screenshot(page, 'notifications-list');

    // Exact: a notification's text may itself say "back".
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await homeBell(page, false).waitFor({ timeout: 15000 });

    const { data: reads } = await user.client.from('notification_reads').select('notification_id');
    // At least two, not exactly two: the backend may hold other notifications that were marked as
    // read in the same visit.
    assert.ok((reads ?? []).length >= 2, 'the read marks reached the backend');

    await notifyFromOutside(`Live news ${stamp}`, 'Just now', dishId);
    // Nothing reloads or navigates between the post and this wait, so the open page has to learn
    // of the new row by itself.
    await homeBell(page, true).waitFor({ timeout: 15000 });

    await homeBell(page).click();
    await page
      .getByRole('button', { name: `Fresh dish ${stamp}` })
      .filter({ visible: true })
      .click();
    await page.waitForURL(new RegExp(`/dish/${encodeURIComponent(dishId)}$`));
    await page.getByText(dishName).filter({ visible: true }).first().waitFor();
    await screenshot(page, 'notifications-opened-dish');
  } finally {
    await context.close();
  }
});
