/*
 * Runs the realtime server end to end, mostly through the real Supabase client and, where the
 * frames themselves matter, through a hand-driven socket. The groups cover database changes, rows
 * that belong to one user, broadcasts, presence, and the life of a connection from its key check
 * to its rejoin. Helpers open a subscription, wait until the join is answered and return arrays
 * that keep filling as messages arrive. A test then causes an event, waits for the expected count
 * and, where nothing more may come, pauses before comparing. Changes are made only after the join
 * is confirmed, because a subscription hears what happens from then on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';

// Tables of this suite only: one everyone may read, one whose rows only their owner sees, one no client may read.
const FIXTURE = `
create table public.rt_items (id bigint generated always as identity primary key, name text not null, body text, tags jsonb);
alter table public.rt_items enable row level security;
create policy rt_items_read on public.rt_items for select to anon, authenticated using (true);

create table public.rt_marks (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users on delete cascade,
  note text
);
alter table public.rt_marks enable row level security;
create policy rt_marks_own on public.rt_marks for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create table public.rt_hidden (id int primary key, note text);
revoke all on public.rt_hidden from anon, authenticated;

alter publication supabase_realtime add table public.rt_items, public.rt_marks, public.rt_hidden;
`;

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * Both are set by the start callback of the suite below. The helpers read them when called, so
 * they must not run before the backend has started.
 */
let backend: TestBackend;
let service: SupabaseClient;

/**
 * Polls every 20 ms and throws with the description when the time is up. The condition is tested
 * before the clock, so one that already holds returns at once.
 */
async function waitFor(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A fixed pause for proving absence: a message that should not come gets 300 ms to arrive before
 * the lists are compared.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

/**
 * Subscribes to changes of one table in the public schema and returns once the join is confirmed.
 * The arrays are live: later changes and statuses are pushed into them, so a test keeps reading
 * the same references. Without options it hears every event kind and sends no filter key at all.
 */
async function watch(
  client: SupabaseClient,
  table: string,
  options: { event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string } = {},
): Promise<{ channel: RealtimeChannel; changes: Change[]; statuses: string[] }> {
  const changes: Change[] = [];
  const statuses: string[] = [];
  // The random part gives each call a topic of its own. Two watchers on one client would otherwise
  // share a topic, and the second join would end the first channel.
  const channel = client
    .channel(`rt:test-${Math.random().toString(36).slice(2)}:${table}`)
    .on(
      'postgres_changes',
      { event: options.event ?? '*', schema: 'public', table, ...(options.filter ? { filter: options.filter } : {}) },
      (payload: Change) => changes.push(payload),
    )
    .subscribe((status) => statuses.push(status));
  await waitFor(`${table} subscription`, () => statuses.includes('SUBSCRIBED'));
  return { channel, changes, statuses };
}

/**
 * Signing up leaves a session on the client, so its later table requests and channel joins run as
 * the new user. The id is returned for comparing row owners.
 */
async function signedIn(): Promise<{ client: SupabaseClient; id: string }> {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email: uniqueEmail('rt'), password: 'secret-1' });
  assert.equal(error, null);
  assert.ok(data.user);
  return { client, id: data.user.id };
}

type Joined = { channel: RealtimeChannel; statuses: string[]; errors: string[]; heard: Record<string, unknown>[] };

/** A channel of `name` that records every broadcast of event "wave" it hears, once the join is answered. */
async function joinRoom(
  client: SupabaseClient,
  name: string,
  config: Record<string, unknown> = {},
  before?: (channel: RealtimeChannel) => void,
  expect: 'SUBSCRIBED' | 'CHANNEL_ERROR' = 'SUBSCRIBED',
): Promise<Joined> {
  const statuses: string[] = [];
  const errors: string[] = [];
  const heard: Record<string, unknown>[] = [];
  const channel = client
    .channel(name, { config })
    .on('broadcast', { event: 'wave' }, (message: { payload: Record<string, unknown> }) => heard.push(message.payload));
  // Extra listeners have to be attached before subscribe, since the client composes its join from
  // them. Presence, for example, is requested when a presence listener exists.
  before?.(channel);
  channel.subscribe((status, err) => {
    statuses.push(status);
    if (err) errors.push(err.message);
  });
  // Waiting for the expected status covers refusals too: a test that expects CHANNEL_ERROR gets
  // the channel back with its error messages collected.
  await waitFor(`${name} ${expect}`, () => statuses.includes(expect));
  return { channel, statuses, errors, heard };
}

const roomName = (label: string) => `room-${label}-${Math.random().toString(36).slice(2, 8)}`;

/** A socket speaking protocol 2.0.0 by hand, with every frame it received so far. */
async function openRawSocket(): Promise<{ ws: WebSocket; frames: unknown[][] }> {
  // Replacing "http" with "ws" also serves a secure address, because "https" becomes "wss".
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  // Each frame is an array of join ref, ref, topic, event and payload. That is why the tests look
  // for the event at index 3 and the payload at index 4.
  const frames: unknown[][] = [];
  // Attached before waiting for the open event, so that a frame sent right after the handshake is
  // not missed.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as unknown[]));
  await new Promise((resolve) => ws.on('open', resolve));
  return { ws, frames };
}

describeOnEachEngine(
  'realtime',
  { extraMigrations: { '99999999999999_realtime_fixture.sql': FIXTURE } },
  (started) => {
    backend = started;
    service = started.service();
  },
  () => {
    describe('postgres_changes', () => {
      test('delivers inserts, updates and deletes with typed values and key-only old rows', async () => {
        // The watcher is not signed in. The rt_items policy admits anon, so this covers the plain
        // case where everyone may read the row.
        const { changes } = await watch(backend.client(), 'rt_items');
        const inserted = await service
          .from('rt_items')
          .insert({ name: 'one', tags: { a: 1 } })
          .select()
          .single();
        assert.equal(inserted.error, null);
        const id = (inserted.data as { id: number }).id;
        // Each change waits for the one before: access is checked against the live row, so a delete that beat
        // that check would rightly hide the insert and the update.
        await waitFor('the insert', () => changes.length >= 1);
        await service.from('rt_items').update({ name: 'uno' }).eq('id', id);
        await waitFor('the update', () => changes.length >= 2);
        await service.from('rt_items').delete().eq('id', id);
        await waitFor('three changes', () => changes.length >= 3);

        const [ins, upd, del] = changes;
        assert.equal(ins.eventType, 'INSERT');
        // The whole row is expected, with the column that was never set as null and the jsonb
        // value as an object, not as text.
        assert.deepEqual(ins.new, { id, name: 'one', body: null, tags: { a: 1 } });
        // The column is a bigint, yet its value must arrive as a number rather than as a string of
        // digits.
        assert.equal(typeof ins.new.id, 'number');
        assert.ok(!Number.isNaN(Date.parse(ins.commit_timestamp)));
        assert.equal(upd.eventType, 'UPDATE');
        assert.equal(upd.new.name, 'uno');
        // An old row carries the primary key alone, so the former name "one" must not be in it.
        assert.deepEqual(upd.old, { id });
        assert.equal(del.eventType, 'DELETE');
        assert.deepEqual(del.old, { id });
      });

      test('honours the event kind and a filter', async () => {
        // The two conditions are tested against different changes: the insert of "other" has the
        // right kind but fails the filter, and the update of "wanted" matches the filter but has
        // the wrong kind.
        const { changes } = await watch(backend.client(), 'rt_items', { event: 'INSERT', filter: 'name=eq.wanted' });
        await service.from('rt_items').insert([{ name: 'other' }, { name: 'wanted' }]);
        await service.from('rt_items').update({ body: 'changed' }).eq('name', 'wanted');
        await waitFor('the wanted insert', () => changes.length >= 1);
        // The wanted insert may arrive before a stray one, so the exact comparison has to wait a
        // little longer.
        await settle();
        assert.deepEqual(
          changes.map((c) => [c.eventType, (c.new as { name: string }).name]),
          [['INSERT', 'wanted']],
        );
      });

      test('an "in" filter picks the listed values only', async () => {
        // One value is bare and one quoted. The quotes belong to the filter syntax, so the row
        // named blue, without quotes, must match.
        const { changes } = await watch(backend.client(), 'rt_items', {
          event: 'INSERT',
          filter: 'name=in.(red,"blue")',
        });
        await service.from('rt_items').insert([{ name: 'red' }, { name: 'green' }, { name: 'blue' }]);
        await waitFor('two inserts', () => changes.length >= 2);
        await settle();
        assert.deepEqual(
          changes.map((c) => (c.new as { name: string }).name),
          ['red', 'blue'],
        );
      });

      test('a row too large for one notice still arrives whole', async () => {
        const { changes } = await watch(backend.client(), 'rt_items', { filter: 'name=eq.large' });
        // PostgreSQL in its default configuration takes less than 8000 bytes in one NOTIFY
        // payload, so a row with 20000 characters cannot travel in a single notice.
        const body = 'x'.repeat(20000);
        await service.from('rt_items').insert({ name: 'large', body });
        await waitFor('the large row', () => changes.length >= 1);
        assert.equal((changes[0].new as { body: string }).body, body);
      });

      test('nothing of a table the caller may not read', async () => {
        // The subscription itself succeeds even though anon has no right to the table. What the
        // test demands is silence afterwards.
        const { changes } = await watch(backend.client(), 'rt_hidden');
        await backend.ctx.db.query("insert into public.rt_hidden values (1, 'secret')");
        await backend.ctx.db.query('delete from public.rt_hidden where id = 1');
        // No event is expected, so there is nothing to poll for and the pause is the whole wait.
        await settle();
        assert.deepEqual(changes, []);
      });
    });

    describe('per-user rows', () => {
      test("a user receives their own marks only, deletes included, never another user's", async () => {
        const a = await signedIn();
        const b = await signedIn();
        const seenByA = await watch(a.client, 'rt_marks');
        const seenByB = await watch(b.client, 'rt_marks');

        // No user_id is sent: the column default auth.uid() makes the caller the owner.
        const markA = await a.client.from('rt_marks').insert({ note: 'a1' }).select().single();
        const markB = await b.client.from('rt_marks').insert({ note: 'b1' }).select().single();
        assert.equal(markA.error, null);
        assert.equal(markB.error, null);
        // As above: the deletes wait until the inserts were let through.
        await waitFor('both inserts', () => seenByA.changes.length >= 1 && seenByB.changes.length >= 1);
        await a.client
          .from('rt_marks')
          .delete()
          .eq('id', (markA.data as { id: number }).id);
        await b.client
          .from('rt_marks')
          .delete()
          .eq('id', (markB.data as { id: number }).id);
        // Two changes each are expected, the user's own insert and own delete. The pause that
        // follows leaves room for a third, which would be a row of the other user.
        await waitFor('both users', () => seenByA.changes.length >= 2 && seenByB.changes.length >= 2);
        await settle();

        // A deleted row has no new values, so its entry ends after the colon: an insert of "a1"
        // gives "INSERT:a1" and its delete gives "DELETE:".
        const summary = (changes: Change[]) =>
          changes.map((c) => `${c.eventType}:${(c.new as { note?: string }).note ?? ''}`);
        // The delete is the harder half, because the row is gone and a policy can no longer be
        // checked against it. Its owner must then be known from user_id, and the other user must
        // hear nothing.
        assert.deepEqual(summary(seenByA.changes), ['INSERT:a1', 'DELETE:']);
        assert.deepEqual(summary(seenByB.changes), ['INSERT:b1', 'DELETE:']);
      });

      test("the project's read marks reach their owner only", async () => {
        const a = await signedIn();
        const b = await signedIn();
        const seenByA = await watch(a.client, 'notification_reads');
        const seenByB = await watch(b.client, 'notification_reads');
        const { data: notes } = await a.client.from('notifications').select('id').order('id').limit(2);
        // The test relies on at least two notifications that the first user can read. The fixture
        // of this suite does not create them.
        assert.ok(notes && notes.length === 2);
        const [first, second] = notes.map((n) => (n as { id: number }).id);

        // Both users mark the same first notification, so the rows differ in their owner and a
        // leak could not pass unnoticed as the user's own mark. The expected counts are one insert
        // for the first user and two for the second.
        const marks = await Promise.all([
          a.client.from('notification_reads').upsert([{ user_id: a.id, notification_id: first }], {
            onConflict: 'user_id,notification_id',
          }),
          b.client.from('notification_reads').insert({ user_id: b.id, notification_id: first }),
          b.client.from('notification_reads').insert({ user_id: b.id, notification_id: second }),
        ]);
        for (const m of marks) assert.equal(m.error, null);
        await waitFor('the inserts', () => seenByA.changes.length >= 1 && seenByB.changes.length >= 2);
        await b.client.from('notification_reads').delete().eq('user_id', b.id).eq('notification_id', first);
        await waitFor('marks', () => seenByA.changes.length >= 1 && seenByB.changes.length >= 3);
        await settle();

        // The values sit in old for a delete and in new otherwise. The owner check below therefore
        // also requires that the old row of a delete includes user_id.
        const owners = (changes: Change[]) =>
          changes.map(
            (c) => (c.eventType === 'DELETE' ? c.old : c.new) as { user_id?: string; notification_id?: number },
          );
        assert.deepEqual(
          owners(seenByA.changes).map((r) => r.user_id),
          [a.id],
        );
        assert.ok(owners(seenByB.changes).every((r) => r.user_id === b.id));
        assert.deepEqual(
          seenByB.changes.map((c) => c.eventType),
          ['INSERT', 'INSERT', 'DELETE'],
        );
      });

      test('a channel joined before sign-in sees the user’s rows once the new token arrives', async () => {
        const client = backend.client();
        // The channel is joined with the anonymous key, for which rt_marks has no policy. The
        // insert below can reach it only if the claims of the open channel are replaced after
        // sign-in.
        const { changes } = await watch(client, 'rt_marks');
        const email = uniqueEmail('late');
        const { data } = await client.auth.signUp({ email, password: 'secret-1' });
        assert.ok(data.session);
        await settle(); // the access_token frame goes out on SIGNED_IN
        await client.from('rt_marks').insert({ note: 'mine' });
        await waitFor('own mark after sign-in', () => changes.length >= 1);
        assert.equal((changes[0].new as { note: string }).note, 'mine');
      });
    });

    describe('broadcast', () => {
      // Protocol versions of sender and listener. The mixed pairs require the server to re-encode
      // a message for the receiving socket instead of passing the frame on as it came.
      const pairs = [
        ['2.0.0', '2.0.0'],
        ['2.0.0', '1.0.0'],
        ['1.0.0', '2.0.0'],
      ] as const;
      for (const [from, to] of pairs) {
        test(`reaches the other subscriber and not the sender (${from} to ${to})`, async () => {
          const room = roomName('pair');
          const sender = await joinRoom(backend.client({ vsn: from }), room);
          const listener = await joinRoom(backend.client({ vsn: to }), room);
          // Listens in another room, to show that a broadcast stays within its topic.
          const outsider = await joinRoom(backend.client(), roomName('other'));
          // Without "ack" the client reports "ok" as soon as the message is handed over, so the
          // result says nothing about delivery and the wait below is still needed.
          assert.equal(await sender.channel.send({ type: 'broadcast', event: 'wave', payload: { n: 1 } }), 'ok');
          await waitFor('the broadcast', () => listener.heard.length >= 1);
          await settle();
          assert.deepEqual(listener.heard, [{ n: 1 }]);
          assert.deepEqual(sender.heard, []);
          assert.deepEqual(outsider.heard, []);
        });
      }

      test('a binary payload reaches 2.0.0 sockets as bytes and skips 1.0.0 ones, which cannot carry it', async () => {
        const room = roomName('bytes');
        const sender = await joinRoom(backend.client(), room);
        const bytes: ArrayBuffer[] = [];
        // This listener hears both event names. The blob must end up in bytes, while heard, which
        // records "wave" alone, stays empty.
        const modern = await joinRoom(backend.client(), room, {}, (channel) =>
          channel.on('broadcast', { event: 'blob' }, (message: { payload: ArrayBuffer }) =>
            bytes.push(message.payload),
          ),
        );
        // Counts calls rather than keeping payloads, because the older socket should not be handed
        // the event in any form.
        let oldHeard = 0;
        await joinRoom(backend.client({ vsn: '1.0.0' }), room, {}, (channel) =>
          channel.on('broadcast', { event: 'blob' }, () => (oldHeard += 1)),
        );
        const sent = await sender.channel.send({
          type: 'broadcast',
          event: 'blob',
          payload: new Uint8Array([1, 2, 250]).buffer,
        });
        assert.equal(sent, 'ok');
        await waitFor('the bytes', () => bytes.length >= 1);
        await settle();
        assert.deepEqual([...new Uint8Array(bytes[0])], [1, 2, 250]);
        assert.deepEqual(modern.heard, []);
        assert.equal(oldHeard, 0);
      });

      test('"self" echoes to the sender and "ack" resolves once the server has it', async () => {
        const room = roomName('self');
        // Both options are set on the join and not on the message, so they hold for the whole
        // channel.
        const sender = await joinRoom(backend.client(), room, { broadcast: { self: true, ack: true } });
        // With "ack" the promise waits for the server's reply. If none came within the 2000 ms,
        // the result would be a timeout and not "ok".
        const sent = await sender.channel.send(
          { type: 'broadcast', event: 'wave', payload: { n: 2 } },
          { timeout: 2000 },
        );
        assert.equal(sent, 'ok');
        await waitFor('the echo', () => sender.heard.length >= 1);
        assert.deepEqual(sender.heard, [{ n: 2 }]);
      });

      test('without "ack" the server sends no reply to a broadcast', async () => {
        // The client would hide a surplus reply, so the frames are inspected directly.
        const { ws, frames } = await openRawSocket();
        ws.send(JSON.stringify(['1', '1', 'realtime:quiet', 'phx_join', { config: {} }]));
        await waitFor('join reply', () => frames.some((f) => f[3] === 'phx_reply'));
        ws.send(
          JSON.stringify(['1', '2', 'realtime:quiet', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]),
        );
        await settle();
        // Index 1 holds the ref that a reply repeats. The broadcast was sent with ref 2, so no
        // frame may carry it; the join reply has ref 1.
        assert.equal(frames.filter((f) => f[1] === '2').length, 0);
        ws.close();
      });

      test('a channel that has not joined sends through the REST endpoint, and httpSend too', async () => {
        const room = roomName('rest');
        const listener = await joinRoom(backend.client(), room);
        // This channel is never subscribed, which is what makes the client send over HTTP instead
        // of a socket.
        const unjoined = backend.client().channel(room);
        // The console is shared by the whole process, so the original function is put back in the
        // finally block even when the assertion throws.
        const warn = console.warn;
        console.warn = () => undefined; // the client warns that this fallback will go away
        try {
          assert.equal(await unjoined.send({ type: 'broadcast', event: 'wave', payload: { via: 'rest' } }), 'ok');
        } finally {
          console.warn = warn;
        }
        assert.deepEqual(await unjoined.httpSend('wave', { via: 'single' }), { success: true });
        await waitFor('both', () => listener.heard.length >= 2);
        // The order is fixed because the first send is awaited before the second begins.
        assert.deepEqual(listener.heard, [{ via: 'rest' }, { via: 'single' }]);
      });

      test('the REST endpoint refuses a missing key and malformed messages', async () => {
        const post = (headers: Record<string, string>, body: unknown) =>
          fetch(`${backend.url}/realtime/v1/api/broadcast`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...headers },
            body: JSON.stringify(body),
          });
        const good = { messages: [{ topic: 'x', event: 'y', payload: {} }] };
        // Headers, body and expected status. The two 401 cases use the good body, so the key alone
        // can cause the refusal. The 422 cases use a valid key and lack the event, give an array
        // as payload, or leave out the messages.
        const cases: [Record<string, string>, unknown, number][] = [
          [{}, good, 401],
          [{ apikey: 'not-a-jwt' }, good, 401],
          [{ apikey: backend.anonKey }, { messages: [{ topic: 'x', payload: {} }] }, 422],
          [{ apikey: backend.anonKey }, { messages: [{ topic: 'x', event: 'y', payload: [1] }] }, 422],
          [{ apikey: backend.anonKey }, {}, 422],
          [{ apikey: backend.anonKey }, good, 202],
        ];
        for (const [headers, body, status] of cases) assert.equal((await post(headers, body)).status, status);
      });

      test('a private channel is refused to a user and served to the service role only', async () => {
        const room = roomName('private');
        // The fixture of this suite adds no policy on realtime.messages, so the anonymous caller
        // can read nothing there, while the service role passes row-level security.
        const refused = await joinRoom(backend.client(), room, { private: true }, undefined, 'CHANNEL_ERROR');
        assert.match(
          refused.errors.join(' '),
          /Unauthorized: You do not have permissions to read from this Channel topic/,
        );
        const inside = await joinRoom(backend.service(), room, { private: true });
        const publicSide = await joinRoom(backend.client(), room);
        // The apikey header is the same for both senders; the bearer token alone sets the role. It
        // is chosen by comparing with the shared service client, so a fresh client from
        // backend.service() would be sent as anon.
        const send = (client: SupabaseClient, via: string) =>
          fetch(`${backend.url}/realtime/v1/api/broadcast`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              apikey: backend.anonKey,
              Authorization: `Bearer ${client === service ? backend.serviceRoleKey : backend.anonKey}`,
            },
            body: JSON.stringify({ messages: [{ topic: room, event: 'wave', payload: { via }, private: true }] }),
          });
        // The anonymous message is accepted with 202 and goes first, so the exact comparison below
        // shows that it was dropped and not merely late.
        assert.equal((await send(backend.client(), 'anon')).status, 202);
        assert.equal((await send(service, 'service')).status, 202);
        await waitFor('the service broadcast', () => inside.heard.length >= 1);
        await settle();
        assert.deepEqual(inside.heard, [{ via: 'service' }]);
        // The scope puts the visibility before the name, as in "private:x" and "public:x", so the
        // two channels share a topic but not their messages.
        assert.deepEqual(publicSide.heard, [], 'a public channel of the same name hears nothing private');
      });
    });

    describe('presence', () => {
      type Seen = { syncs: number; joins: string[]; leaves: string[] };
      // Takes the record first and returns the function that joinRoom calls with the channel
      // before subscribing, which leaves one record per watcher.
      const watchPresence = (seen: Seen) => (channel: RealtimeChannel) => {
        channel
          .on('presence', { event: 'sync' }, () => (seen.syncs += 1))
          .on('presence', { event: 'join' }, ({ key }: { key: string }) => seen.joins.push(key))
          .on('presence', { event: 'leave' }, ({ key }: { key: string }) => seen.leaves.push(key));
      };

      test('state on join, then joins and leaves as members track, untrack and go', async () => {
        const room = roomName('presence');
        const ann = await joinRoom(backend.client(), room, { presence: { key: 'ann' } });
        // track resolves after the server's reply. Awaiting it makes sure that Ann is in the state
        // that Ben receives on joining.
        assert.equal(await ann.channel.track({ name: 'Ann' }), 'ok');

        const seen: Seen = { syncs: 0, joins: [], leaves: [] };
        const benClient = backend.client();
        const ben = await joinRoom(benClient, room, { presence: { key: 'ben' } }, watchPresence(seen));
        await waitFor('the first sync', () => seen.syncs >= 1);
        // The client turns entries of the first state into join events. Ben has not tracked
        // anything yet, so Ann is the only key.
        assert.deepEqual(seen.joins, ['ann']);
        const state = ben.channel.presenceState<{ name: string }>();
        assert.deepEqual(Object.keys(state), ['ann']);
        assert.equal(state.ann[0].name, 'Ann');
        // The client exposes the server's phx_ref under the name presence_ref.
        assert.equal(typeof state.ann[0].presence_ref, 'string');

        assert.equal(await ben.channel.track({ name: 'Ben' }), 'ok');
        await waitFor('ben joins', () => seen.joins.includes('ben'));
        assert.equal(await ann.channel.untrack(), 'ok');
        await waitFor('ann leaves', () => seen.leaves.includes('ann'));
        assert.deepEqual(Object.keys(ben.channel.presenceState()), ['ben']);

        const seenByAnn: Seen = { syncs: 0, joins: [], leaves: [] };
        // A second channel with Ann's key that never tracks. It learns of Ben from the state sent
        // on joining, since his track happened earlier.
        const annAgain = await joinRoom(backend.client(), room, { presence: { key: 'ann' } }, watchPresence(seenByAnn));
        await waitFor("ben in ann's state", () => seenByAnn.joins.includes('ben'));
        // Ben does not untrack. The server has to remove his presence when the socket closes and
        // announce it to the others.
        await benClient.realtime.disconnect();
        await waitFor('ben leaves when his socket closes', () => seenByAnn.leaves.includes('ben'));
        // Ben is gone and neither of Ann's channels has a tracked entry, so nobody is left.
        assert.deepEqual(annAgain.channel.presenceState(), {});
      });

      // One diff that leaves the old fields and joins the new ones, as a hosted project sends it. (The client of
      // this version then keeps both in presenceState(), a fault of its own, so the wire is checked here.)
      test("tracking again replaces the member's fields in one diff", async () => {
        const room = roomName('update');
        const { ws, frames } = await openRawSocket();
        ws.send(
          JSON.stringify(['1', '1', `realtime:${room}`, 'phx_join', { config: { presence: { enabled: true } } }]),
        );
        // The state frame shows that this socket is now part of the scope. Tracking earlier could
        // lose the first diff.
        await waitFor('the presence state', () => frames.some((f) => f[3] === 'presence_state'));
        const member = await joinRoom(backend.client(), room, { presence: { key: 'm' } });
        await member.channel.track({ mood: 'calm' });
        await member.channel.track({ mood: 'busy' });
        type Metas = Record<string, { metas: Record<string, unknown>[] }>;
        const diffs = () =>
          frames.filter((f) => f[3] === 'presence_diff').map((f) => f[4] as { joins: Metas; leaves: Metas });
        await waitFor('two diffs', () => diffs().length >= 2);
        // The first diff only joins "calm". The second joins "busy" and leaves "calm" in the same
        // frame, so a watcher does not see the member absent in between.
        const [first, update] = diffs();
        assert.deepEqual(first.leaves, {});
        assert.equal(update.joins.m.metas[0].mood, 'busy');
        assert.equal(update.leaves.m.metas[0].mood, 'calm');
        // Every track draws a new phx_ref, and a replacement names the one before it. If "calm"
        // has ref r1, "busy" gets its own ref with r1 as phx_ref_prev, and the leaving entry
        // carries r1 as well.
        assert.equal(update.joins.m.metas[0].phx_ref_prev, update.leaves.m.metas[0].phx_ref);
        assert.equal(update.leaves.m.metas[0].phx_ref, first.joins.m.metas[0].phx_ref);
        ws.close();
      });
    });

    describe('connection', () => {
      test('rejoins after the socket drops and keeps delivering', async () => {
        const sockets: WebSocket[] = [];
        // Records each socket the client opens, because the test must cut the connection from
        // below and the client does not hand its socket out.
        class TrackedWebSocket extends WebSocket {
          constructor(...args: ConstructorParameters<typeof WebSocket>) {
            super(...args);
            sockets.push(this);
          }
        }
        const client = backend.client({ transport: TrackedWebSocket });
        const { changes, statuses } = await watch(client, 'rt_items', { filter: 'name=eq.after-drop' });
        // Confirms that the client uses the given transport and has opened one socket, so the next
        // line cuts the right one.
        assert.equal(sockets.length, 1);
        sockets[0].terminate(); // no closing handshake, as when a phone loses its network
        // The first SUBSCRIBED stays in the list, so the rejoin shows as a second one. The longer
        // limit leaves room for the client's delay before reconnecting.
        await waitFor('a second SUBSCRIBED', () => statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 10000);
        await service.from('rt_items').insert({ name: 'after-drop' });
        await waitFor('change after rejoin', () => changes.length >= 1);
      });

      test('refuses a socket without a valid project key', async () => {
        for (const apikey of ['', 'not-a-jwt']) {
          const ws = new WebSocket(
            `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
          );
          // The first event decides: an HTTP answer instead of the upgrade gives its status code,
          // an opened socket gives 101, and a failure without an answer gives -1. Just the first
          // of these can end as the expected 401.
          const status = await new Promise<number>((resolve) => {
            ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
            ws.on('open', () => resolve(101));
            ws.on('error', () => resolve(-1));
          });
          // With its own unexpected-response listener the test has to end the request itself.
          // Terminating an unopened socket emits an error, which the listener above takes in.
          ws.terminate();
          assert.equal(status, 401);
        }
      });

      for (const vsn of ['1.0.0', '2.0.0'] as const) {
        test(`speaks protocol ${vsn}: heartbeat, join reply with ids in order, leave`, async () => {
          const ws = new WebSocket(
            `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=${vsn}`,
          );
          const frames: unknown[] = [];
          ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
          await new Promise((resolve) => ws.on('open', resolve));
          // Version 2.0.0 sends a frame as an array in fixed order, 1.0.0 as an object with named
          // fields. The rest of the test is the same for both.
          const out = (joinRef: string | null, ref: string, topic: string, event: string, payload: unknown) =>
            ws.send(
              JSON.stringify(
                vsn === '2.0.0'
                  ? [joinRef, ref, topic, event, payload]
                  : { join_ref: joinRef, ref, topic, event, payload },
              ),
            );
          // Brings frames of both versions into one shape, so the checks below need not know which
          // protocol is running.
          const norm = (f: unknown) => {
            if (Array.isArray(f)) return { joinRef: f[0], ref: f[1], topic: f[2], event: f[3], payload: f[4] };
            const o = f as Record<string, unknown>;
            return { joinRef: o.join_ref, ref: o.ref, topic: o.topic, event: o.event, payload: o.payload };
          };
          // Searches everything received so far for the reply with this ref. Each request
          // therefore needs a ref of its own, or an earlier reply would be returned.
          const replyTo = async (ref: string) => {
            await waitFor(`reply ${ref}`, () => frames.map(norm).some((f) => f.ref === ref && f.event === 'phx_reply'));
            return frames.map(norm).find((f) => f.ref === ref && f.event === 'phx_reply')?.payload as {
              status: string;
              response: { postgres_changes?: { id: number; table: string; filter?: string }[] };
            };
          };

          out(null, '1', 'phoenix', 'heartbeat', {});
          assert.equal((await replyTo('1')).status, 'ok');

          const bindings = [
            { event: '*', schema: 'public', table: 'rt_marks' },
            { event: 'INSERT', schema: 'public', table: 'rt_items', filter: 'name=eq.z' },
          ];
          out('2', '2', 'realtime:raw', 'phx_join', { config: { postgres_changes: bindings } });
          const joined = await replyTo('2');
          assert.equal(joined.status, 'ok');
          const ids = joined.response.postgres_changes ?? [];
          // The ids are matched to the bindings by position, so the reply must keep the order of
          // the request. The binding without a filter must come back without one.
          assert.deepEqual(
            ids.map((b) => [b.table, b.filter]),
            [
              ['rt_marks', undefined],
              ['rt_items', 'name=eq.z'],
            ],
          );
          assert.ok(ids.every((b) => typeof b.id === 'number'));

          // This row fits the second binding alone: the first is on another table. The change
          // frame must therefore list just the second id.
          await service.from('rt_items').insert({ name: 'z' });
          await waitFor('change frame', () => frames.map(norm).some((f) => f.event === 'postgres_changes'));
          const change = frames.map(norm).find((f) => f.event === 'postgres_changes')?.payload as {
            ids: number[];
            data: { columns: unknown[] };
          };
          assert.deepEqual(change.ids, [ids[1].id]);
          assert.ok(change.data.columns.length > 0);

          out('2', '3', 'realtime:raw', 'phx_leave', {});
          assert.equal((await replyTo('3')).status, 'ok');
          // The token is not what is tested here. After the leave, the server must answer a frame
          // for this topic with an error.
          out(null, '4', 'realtime:raw', 'access_token', { access_token: 'x' });
          assert.equal((await replyTo('4')).status, 'error', 'the topic is gone after leaving');
          ws.close();
        });
      }

      test('a channel whose token update fails verification is closed', async () => {
        const { ws, frames } = await openRawSocket();
        ws.send(JSON.stringify(['1', '1', 'realtime:t', 'phx_join', { config: { postgres_changes: [] } }]));
        await waitFor('join reply', () => frames.some((f) => f[3] === 'phx_reply'));
        // "a.b.c" has the three parts of a JWT but cannot be verified as one.
        ws.send(JSON.stringify(['1', '2', 'realtime:t', 'access_token', { access_token: 'a.b.c' }]));
        await waitFor('phx_close', () => frames.some((f) => f[3] === 'phx_close'));
        // The test waits for phx_close alone, so the error notice has to be among the frames by
        // then, that is, sent ahead of the close.
        const notice = frames.find((f) => f[3] === 'system') as [null, null, string, string, { status: string }];
        assert.equal(notice[4].status, 'error');
        ws.close();
      });

      test('a join with a forged token is refused', async () => {
        const { ws, frames } = await openRawSocket();
        ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: {}, access_token: 'a.b.c' }]));
        await waitFor('reply', () => frames.length > 0);
        // The refusal has to be the first frame on the socket, so nothing of the channel is sent
        // before the token is checked.
        assert.equal((frames[0][4] as { status: string }).status, 'error');
        ws.close();
      });
    });
  },
);
