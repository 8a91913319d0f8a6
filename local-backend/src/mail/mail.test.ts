/*
 * Checks the mail outbox at two levels: directly on a temporary folder, and through the
 * /_local/mail endpoint of a running backend. The first part looks at numbering and at reading the
 * file again, the second at filtering, format and order. The endpoint tests share one backend,
 * which the callback stores in a variable.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';
import type { Mail } from '../http/context';
import { createOutbox } from './mail';

/**
 * The address goes into the link as given, while the outbox normalises the to field itself.
 */
const sample = (to: string, subject = 'Confirm your signup') => ({
  to,
  subject,
  text: 'Follow this link',
  html: '<p>Follow this link</p>',
  links: [`http://127.0.0.1/auth/v1/verify?token=t&type=signup&to=${to}`],
  kind: 'confirmation' as const,
});

describe('outbox', () => {
  test('keeps e-mails across a restart, in order, and skips a line cut short', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintora-outbox-'));
    try {
      const first = createOutbox(dir);
      // Capitals and a trailing space test the normalising. Both sends start together, so the ids
      // must follow the order of the calls.
      const sent = await Promise.all([first.send(sample('A@Example.test ')), first.send(sample('b@example.test'))]);
      assert.deepEqual(
        sent.map((m) => [m.id, m.to]),
        [
          [1, 'a@example.test'],
          [2, 'b@example.test'],
        ],
      );
      // Imitates a write that stopped halfway: no closing brace and no newline.
      fs.appendFileSync(path.join(dir, 'outbox.jsonl'), '{"id":3,"to":"c@');
      const reopened = createOutbox(dir);
      assert.deepEqual(
        (await reopened.list()).map((m) => m.id),
        [1, 2],
      );
      // The broken line already mentioned id 3 but doesn't count, so the next mail gets 3.
      const next = await reopened.send(sample('c@example.test'));
      assert.equal(next.id, 3);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

let backend: TestBackend;

describeOnEachEngine(
  '/_local/mail',
  { seed: false },
  (started) => (backend = started),
  () => {
    test('serves JSON newest last, filtered by recipient, and a page with the links', async () => {
      const to = uniqueEmail('mail');
      await backend.ctx.outbox.send(sample(to, 'first'));
      await backend.ctx.outbox.send(sample(uniqueEmail('someone-else')));
      await backend.ctx.outbox.send(sample(to, 'second <b>'));

      // The upper-case address shows that the filter ignores case.
      const json = await fetch(`${backend.url}/_local/mail?format=json&to=${encodeURIComponent(to.toUpperCase())}`);
      const { mails } = (await json.json()) as { mails: Mail[] };
      assert.deepEqual(
        mails.map((m) => m.subject),
        ['first', 'second <b>'],
      );
      const byAccept = await fetch(`${backend.url}/_local/mail`, { headers: { Accept: 'application/json' } });
      // Without a filter all three mails come back, so nothing else may send mail to this backend
      // beforehand.
      assert.equal(((await byAccept.json()) as { mails: Mail[] }).mails.length, 3);

      const page = await fetch(`${backend.url}/_local/mail?to=${encodeURIComponent(to)}`);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      const html = await page.text();
      // The page runs opposite to the JSON, so the second mail must appear at a smaller index than
      // the first.
      const newer = html.indexOf('<h2>second &#60;b&#62;</h2>');
      assert.ok(newer >= 0 && html.indexOf('<h2>first</h2>') > newer, 'newest first, escaped');
      assert.ok(html.includes('<a href="http://127.0.0.1/auth/v1/verify?token=t&#38;type=signup'));
    });
  },
);
