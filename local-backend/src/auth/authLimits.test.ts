/*
 * Checks the rate limits twice over: through HTTP against a running backend, and on a bare token
 * bucket with a clock passed in by hand. The HTTP tests send each request from a chosen loopback
 * address, use up a burst one request at a time and expect the next request to get 429. They share
 * one backend, so a new test needs addresses that no other test spends from.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';
import { tokenBuckets } from './authLimits';

let backend: TestBackend;

type Answer = { status: number; body: { code?: number; error_code?: string; msg?: string; refresh_token?: string } };

/** A request from a loopback address of the test's choosing, so each test has buckets of its own. */
function request(from: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const url = new URL(`${backend.url}/auth/v1${path}`);
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method,
        localAddress: from,
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        // Collects the whole answer before parsing; a body that isn't JSON becomes `{}`, so a test
        // can still compare the status.
        let data = '';
        res.on('data', (chunk: Buffer) => (data += chunk.toString()));
        res.on('end', () => {
          let parsed: Answer['body'] = {};
          try {
            parsed = JSON.parse(data) as Answer['body'];
          } catch {
            parsed = {};
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Sends one request after another, so the statuses come back in the order in which tokens were
 * taken from the bucket.
 */
async function repeat(times: number, send: () => Promise<Answer>): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i += 1) statuses.push((await send()).status);
  return statuses;
}

const TOO_MANY = { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' };

// A scale of 1 leaves the burst at 30 per address and the e-mail allowance as configured; a larger
// one would multiply both, and the counts below would no longer reach a 429.
describeOnEachEngine(
  'auth rate limits',
  { rateLimitScale: 1 },
  (started) => (backend = started),
  () => {
    test('password sign-ins: a burst of 30 per address, then 429; another address is unaffected', async () => {
      // The address belongs to no user, so 400 means the request passed the limiter and failed on
      // its credentials; 429 means it was stopped by the limiter.
      const attempt = (from: string) =>
        request(from, 'POST', '/token?grant_type=password', { email: uniqueEmail('nobody'), password: 'wrong-1' });
      assert.deepEqual(await repeat(30, () => attempt('127.0.0.11')), Array(30).fill(400));
      const refused = await attempt('127.0.0.11');
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, TOO_MANY);
      assert.equal((await attempt('127.0.0.12')).status, 400);
    });

    test('sign-ups count against the same limit as sign-ins', async () => {
      const from = '127.0.0.13';
      const signUps = await repeat(30, () =>
        request(from, 'POST', '/signup', { email: uniqueEmail('burst'), password: 'secret-1' }),
      );
      assert.deepEqual(signUps, Array(30).fill(200));
      // This user need not exist: the 30 sign-ups have emptied the bucket shared with sign-ins, so
      // 429 comes instead of the 400 for wrong credentials.
      const signIn = await request(from, 'POST', '/token?grant_type=password', { email: 'a@b.test', password: 'x' });
      assert.equal(signIn.status, 429);
    });

    test('token refreshes: a burst of 30 per address, then 429', async () => {
      const signedUp = await request('127.0.0.14', 'POST', '/signup', { email: uniqueEmail(), password: 'secret-1' });
      let token = signedUp.body.refresh_token ?? '';
      const statuses: number[] = [];
      // Each round spends the newest refresh token, as an app would, so the first 30 answers are
      // real refreshes and the 31st is refused for its count alone.
      for (let i = 0; i < 31; i += 1) {
        const answer = await request('127.0.0.15', 'POST', '/token?grant_type=refresh_token', { refresh_token: token });
        statuses.push(answer.status);
        if (answer.body.refresh_token) token = answer.body.refresh_token;
        if (answer.status === 429) assert.deepEqual(answer.body, TOO_MANY);
      }
      assert.deepEqual(statuses, [...Array(30).fill(200), 429]);
    });

    test('followed links: a burst of 30 per address, then 429', async () => {
      // Without `redirect_to` a made-up token gets this server's own 403 page; with one, the error
      // would arrive as a redirect.
      const follow = () => request('127.0.0.16', 'GET', '/verify?type=recovery&token=made-up');
      assert.deepEqual(await repeat(30, follow), Array(30).fill(403));
      assert.equal((await follow()).status, 429);
    });

    test("e-mails: the project's hourly allowance (2), then over_email_send_rate_limit", async () => {
      const email = uniqueEmail('mailed');
      assert.equal((await request('127.0.0.17', 'POST', '/signup', { email, password: 'secret-1' })).status, 200);
      const recover = () => request('127.0.0.17', 'POST', '/recover', { email });
      // Both mails of the allowance are still there after the sign-up, which shows that the
      // sign-up took none of it.
      assert.deepEqual(await repeat(2, recover), [200, 200]);
      const refused = await recover();
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, {
        code: 429,
        error_code: 'over_email_send_rate_limit',
        msg: 'email rate limit exceeded',
      });
      // The refused third request must not have mailed anything.
      assert.equal((await backend.mailsTo(email)).length, 2);
    });
  },
);

test('a bucket refills at its rate up to its capacity', () => {
  // Two tokens at most, refilled at one per 1000 ms; the last argument of each `take` is the time
  // in ms.
  const buckets = tokenBuckets(2, 1 / 1000);
  assert.equal(buckets.take('a', 1, 0), true);
  assert.equal(buckets.take('a', 1, 0), true);
  assert.equal(buckets.take('a', 1, 0), false);
  assert.equal(buckets.take('b', 2, 0), true, 'each key has its own bucket');
  // At 999 ms the bucket holds 0.999 tokens, short of 1. The refusal keeps that fraction, so a
  // single further millisecond is enough for the next take.
  assert.equal(buckets.take('a', 1, 999), false);
  assert.equal(buckets.take('a', 1, 1000), true);
  // The 59 seconds since the last take would add 59 tokens, but the level is capped at 2; taking
  // both leaves nothing for the call after it at the same instant.
  assert.equal(buckets.take('a', 2, 60_000), true, 'never more than the capacity');
  assert.equal(buckets.take('a', 1, 60_000), false);
});
