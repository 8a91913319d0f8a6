/*
 * Checks how a running backend reacts when clients go past its realtime limits, and how the text
 * form of those limits is parsed. The suites started through `describeOnEachEngine` store their
 * backend in one module variable, which the helpers below read, so a helper works once a suite has
 * started. Presence and message tests go through the Supabase client; the join tests speak the
 * wire protocol over a bare WebSocket, to see each reply frame. Since refusals arrive
 * asynchronously, tests record statuses and frames in arrays and poll them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { RealtimeChannel } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { describeOnEachEngine } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';
import { DEFAULT_REALTIME_LIMITS, parseRealtimeLimits } from './realtimeLimits';

// The default limits are a free hosted project's; every test here runs against them, in this order, on a
// backend of its own (the rates they use up are the whole project's).

let backend: TestBackend;

/**
 * Polls `check` about every 20 ms and throws once `ms` has gone by, so an event that fails to
 * arrive ends the test with its name in the message instead of hanging it.
 */
async function waitFor(what: string, check: () => boolean, ms = 10000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A frame in array form, as `vsn=2.0.0` asks for: join ref, message ref, topic, event, payload.
 * The tests pick out replies by index 3 and read the status from index 4.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

async function openRawSocket(): Promise<{ ws: WebSocket; frames: Frame[]; closed: () => boolean }> {
  // Replacing the leading `http` keeps a trailing `s`, so an `https` address turns into `wss`.
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  const frames: Frame[] = [];
  let closed = false;
  // Both listeners go on before the wait for `open`, so frames that arrive right after the
  // handshake are kept.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  ws.on('close', () => (closed = true));
  await new Promise((resolve) => ws.on('open', resolve));
  // `closed` is handed out as a function because the flag changes later; a plain boolean would be
  // stuck at the value it had here.
  return { ws, frames, closed: () => closed };
}

/**
 * Resolves once the channel is joined. The array it returns stays live: the callback goes on
 * pushing to it, and that is how callers later notice `CLOSED`.
 */
async function subscribed(channel: RealtimeChannel): Promise<string[]> {
  const statuses: string[] = [];
  channel.subscribe((status) => statuses.push(status));
  await waitFor('SUBSCRIBED', () => statuses.includes('SUBSCRIBED'));
  return statuses;
}

describe('--realtime-limits', () => {
  test('reads name=N pairs and refuses anything else', () => {
    // The space after the first comma is deliberate, as parts are trimmed before they are matched.
    assert.deepEqual(parseRealtimeLimits('joins=1000, events=5000,channels=300,presence=50'), {
      joinsPerSecond: 1000,
      eventsPerSecond: 5000,
      channelsPerClient: 300,
      presencePerClient: 50,
    });
    // A string result is the reason for the refusal. `joins=0` has the right form but is below 1,
    // `joins=-1` and `joins=1.5` fail the digits-only pattern, and `speed` is not a known name.
    for (const bad of ['', 'joins', 'joins=0', 'joins=-1', 'speed=3', 'joins=1.5']) {
      assert.equal(typeof parseRealtimeLimits(bad), 'string', bad);
    }
  });
});

describeOnEachEngine(
  'realtime limits',
  {},
  (started) => {
    backend = started;
  },
  () => {
    test('a channel that tracks presence too often is shut', async () => {
      const channel = backend.client().channel('limits-presence', { config: { presence: { key: 'k' } } });
      const statuses = await subscribed(channel);
      const answers: string[] = [];
      // `<=` makes one call more than the allowance: with 5, `i` runs from 0 to 5, five calls
      // answer `ok` and the sixth does not. All six have to fall inside the 30-second presence
      // window.
      for (let i = 0; i <= DEFAULT_REALTIME_LIMITS.presencePerClient; i += 1) {
        answers.push(await channel.track({ i }, { timeout: 2000 }));
      }
      assert.deepEqual(answers.slice(0, DEFAULT_REALTIME_LIMITS.presencePerClient), ['ok', 'ok', 'ok', 'ok', 'ok']);
      assert.notEqual(answers.at(-1), 'ok');
      await waitFor('CLOSED', () => statuses.includes('CLOSED'));
    });

    test('messages beyond the project rate are refused, on the socket and on the REST endpoint', async () => {
      const sender = backend.client().channel('limits-events');
      const listener = backend.client().channel('limits-events');
      let heard = 0;
      listener.on('broadcast', { event: 'tick' }, () => (heard += 1));
      const senderStatuses = await subscribed(sender);
      await subscribed(listener);
      const system: string[] = [];
      // Collects the reason the server gives, which the sender is told before its channel is shut;
      // exactly one such message is expected.
      sender.on('system', {}, (payload: { message: string }) => system.push(payload.message));
      // Each message counts once sent and once delivered: the budget of 100 a second over five seconds lasts
      // about 250 of them.
      const sends = 400;
      // Stops early once the shut is noticed; the wait after the loop covers the case where all
      // 400 were sent first.
      for (let i = 0; i < sends && !senderStatuses.includes('CLOSED'); i += 1) {
        await sender.send({ type: 'broadcast', event: 'tick', payload: { i } });
      }
      await waitFor('the sender shut', () => senderStatuses.includes('CLOSED'));
      assert.deepEqual(system, ['Too many messages per second']);
      await new Promise((r) => setTimeout(r, 300)); // what was delivered before the refusal is still arriving
      // The bounds sit around the expected 250 or so: more than 200 shows that the budget was
      // really granted, fewer than 400 that the refusal cut the stream.
      assert.ok(heard > 200 && heard < sends, `heard ${heard}`);
      // This has to follow the flood closely, because the 429 depends on the project's rate still
      // being used up by the socket messages.
      const rest = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: backend.anonKey },
        body: JSON.stringify({ messages: [{ topic: 'limits-events', event: 'tick', payload: {} }] }),
      });
      assert.equal(rest.status, 429);
      // Refused whole: the rate is past the limit already, or this batch would take it past.
      assert.match(
        ((await rest.json()) as { message: string }).message,
        /^(You have exceeded your rate limit|Too many messages to broadcast, please reduce the batch size)$/,
      );
    });

    test('one socket can no longer make 2,000 joins of 100 bindings each', async () => {
      const { ws, frames, closed } = await openRawSocket();
      const bindings = Array.from({ length: 100 }, () => ({ event: '*', schema: 'public', table: 'notifications' }));
      // The joins go out without waiting for replies, 200,000 bindings in all, so the server has
      // to stop the flood by itself.
      for (let i = 0; i < 2000; i += 1) {
        const ref = String(i + 1);
        ws.send(
          JSON.stringify([ref, ref, `realtime:flood-${i}`, 'phx_join', { config: { postgres_changes: bindings } }]),
        );
      }
      await waitFor('the socket to be ended', closed, 30000);
      const replies = frames
        .filter((f) => f[3] === 'phx_reply')
        .map((f) => f[4] as { status: string; response: { reason?: string } });
      const reasons = replies.map((r) => (r.status === 'ok' ? 'ok' : (r.response.reason ?? '?')));
      const count = (reason: string) => reasons.filter((r) => r === reason).length;
      // The replies should pass through three stages: exactly 100 `ok`, then some refusals for too
      // many channels, and last the join rate, after which the socket is ended with joins still
      // unanswered.
      assert.equal(count('ok'), DEFAULT_REALTIME_LIMITS.channelsPerClient);
      assert.ok(count('ChannelRateLimitReached: Too many channels') > 0);
      assert.equal(reasons.at(-1), 'ClientJoinRateLimitReached: Too many joins per second');
      assert.ok(replies.length < 2000, `${replies.length} joins answered`);

      // The rate is the project's: a fresh socket is refused too while it lasts.
      const next = await openRawSocket();
      next.ws.send(JSON.stringify(['1', '1', 'realtime:after', 'phx_join', { config: {} }]));
      await waitFor('a refusal', () => next.frames.some((f) => f[3] === 'phx_reply'));
      assert.equal((next.frames[0][4] as { response: { reason: string } }).response.reason, reasons.at(-1));
    });
  },
);

describeOnEachEngine(
  'realtime limits raised for a test harness',
  { realtimeLimits: { channelsPerClient: 150 } },
  (started) => {
    backend = started;
  },
  () => {
    test('a socket may then hold more channels', async () => {
      const { ws, frames } = await openRawSocket();
      // 151 joins against a limit of 150: each gets a reply, and exactly one of them is a refusal.
      for (let i = 0; i < 151; i += 1) {
        ws.send(JSON.stringify([String(i), String(i), `realtime:many-${i}`, 'phx_join', { config: {} }]));
      }
      await waitFor('151 replies', () => frames.filter((f) => f[3] === 'phx_reply').length >= 151);
      const statuses = frames.filter((f) => f[3] === 'phx_reply').map((f) => (f[4] as { status: string }).status);
      assert.equal(statuses.filter((s) => s === 'ok').length, 150);
      ws.close();
    });
  },
);
