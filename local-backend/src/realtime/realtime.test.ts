import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { describeOnEachEngine, uniqueEmail } from '../auth.testkit';
import type { TestBackend } from '../auth.testkit';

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

let backend: TestBackend;
let service: SupabaseClient;

async function waitFor(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const settle = () => new Promise((r) => setTimeout(r, 300));

async function watch(
  client: SupabaseClient,
  table: string,
  options: { event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string } = {},
): Promise<{ channel: RealtimeChannel; changes: Change[]; statuses: string[] }> {
  const changes: Change[] = [];
  const statuses: string[] = [];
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

async function signedIn(): Promise<{ client: SupabaseClient; id: string }> {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email: uniqueEmail('rt'), password: 'secret-1' });
  assert.equal(error, null);
  assert.ok(data.user);
  return { client, id: data.user.id };
}

/** A socket speaking protocol 2.0.0 by hand, with every frame it received so far. */
async function openRawSocket(): Promise<{ ws: WebSocket; frames: unknown[][] }> {
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  const frames: unknown[][] = [];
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
        assert.deepEqual(ins.new, { id, name: 'one', body: null, tags: { a: 1 } });
        assert.equal(typeof ins.new.id, 'number');
        assert.ok(!Number.isNaN(Date.parse(ins.commit_timestamp)));
        assert.equal(upd.eventType, 'UPDATE');
        assert.equal(upd.new.name, 'uno');
        assert.deepEqual(upd.old, { id });
        assert.equal(del.eventType, 'DELETE');
        assert.deepEqual(del.old, { id });
      });

      test('honours the event kind and a filter', async () => {
        const { changes } = await watch(backend.client(), 'rt_items', { event: 'INSERT', filter: 'name=eq.wanted' });
        await service.from('rt_items').insert([{ name: 'other' }, { name: 'wanted' }]);
        await service.from('rt_items').update({ body: 'changed' }).eq('name', 'wanted');
        await waitFor('the wanted insert', () => changes.length >= 1);
        await settle();
        assert.deepEqual(
          changes.map((c) => [c.eventType, (c.new as { name: string }).name]),
          [['INSERT', 'wanted']],
        );
      });

      test('an "in" filter picks the listed values only', async () => {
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
        const body = 'x'.repeat(20000);
        await service.from('rt_items').insert({ name: 'large', body });
        await waitFor('the large row', () => changes.length >= 1);
        assert.equal((changes[0].new as { body: string }).body, body);
      });

      test('nothing of a table the caller may not read', async () => {
        const { changes } = await watch(backend.client(), 'rt_hidden');
        await backend.ctx.db.query("insert into public.rt_hidden values (1, 'secret')");
        await backend.ctx.db.query('delete from public.rt_hidden where id = 1');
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
        await waitFor('both users', () => seenByA.changes.length >= 2 && seenByB.changes.length >= 2);
        await settle();

        const summary = (changes: Change[]) =>
          changes.map((c) => `${c.eventType}:${(c.new as { note?: string }).note ?? ''}`);
        assert.deepEqual(summary(seenByA.changes), ['INSERT:a1', 'DELETE:']);
        assert.deepEqual(summary(seenByB.changes), ['INSERT:b1', 'DELETE:']);
      });

      test("the project's read marks reach their owner only", async () => {
        const a = await signedIn();
        const b = await signedIn();
        const seenByA = await watch(a.client, 'notification_reads');
        const seenByB = await watch(b.client, 'notification_reads');
        const { data: notes } = await a.client.from('notifications').select('id').order('id').limit(2);
        assert.ok(notes && notes.length === 2);
        const [first, second] = notes.map((n) => (n as { id: number }).id);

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

    describe('connection', () => {
      test('rejoins after the socket drops and keeps delivering', async () => {
        const sockets: WebSocket[] = [];
        class TrackedWebSocket extends WebSocket {
          constructor(...args: ConstructorParameters<typeof WebSocket>) {
            super(...args);
            sockets.push(this);
          }
        }
        const client = backend.client({ transport: TrackedWebSocket });
        const { changes, statuses } = await watch(client, 'rt_items', { filter: 'name=eq.after-drop' });
        assert.equal(sockets.length, 1);
        sockets[0].terminate(); // no closing handshake, as when a phone loses its network
        await waitFor('a second SUBSCRIBED', () => statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 10000);
        await service.from('rt_items').insert({ name: 'after-drop' });
        await waitFor('change after rejoin', () => changes.length >= 1);
      });

      test('refuses a socket without a valid project key', async () => {
        for (const apikey of ['', 'not-a-jwt']) {
          const ws = new WebSocket(
            `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`,
          );
          const status = await new Promise<number>((resolve) => {
            ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
            ws.on('open', () => resolve(101));
            ws.on('error', () => resolve(-1));
          });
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
          const out = (joinRef: string | null, ref: string, topic: string, event: string, payload: unknown) =>
            ws.send(
              JSON.stringify(
                vsn === '2.0.0'
                  ? [joinRef, ref, topic, event, payload]
                  : { join_ref: joinRef, ref, topic, event, payload },
              ),
            );
          const norm = (f: unknown) => {
            if (Array.isArray(f)) return { joinRef: f[0], ref: f[1], topic: f[2], event: f[3], payload: f[4] };
            const o = f as Record<string, unknown>;
            return { joinRef: o.join_ref, ref: o.ref, topic: o.topic, event: o.event, payload: o.payload };
          };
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
          assert.deepEqual(
            ids.map((b) => [b.table, b.filter]),
            [
              ['rt_marks', undefined],
              ['rt_items', 'name=eq.z'],
            ],
          );
          assert.ok(ids.every((b) => typeof b.id === 'number'));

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
          out(null, '4', 'realtime:raw', 'access_token', { access_token: 'x' });
          assert.equal((await replyTo('4')).status, 'error', 'the topic is gone after leaving');
          ws.close();
        });
      }

      test('a channel whose token update fails verification is closed', async () => {
        const { ws, frames } = await openRawSocket();
        ws.send(JSON.stringify(['1', '1', 'realtime:t', 'phx_join', { config: { postgres_changes: [] } }]));
        await waitFor('join reply', () => frames.some((f) => f[3] === 'phx_reply'));
        ws.send(JSON.stringify(['1', '2', 'realtime:t', 'access_token', { access_token: 'a.b.c' }]));
        await waitFor('phx_close', () => frames.some((f) => f[3] === 'phx_close'));
        const notice = frames.find((f) => f[3] === 'system') as [null, null, string, string, { status: string }];
        assert.equal(notice[4].status, 'error');
        ws.close();
      });

      test('a join with a forged token is refused', async () => {
        const { ws, frames } = await openRawSocket();
        ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: {}, access_token: 'a.b.c' }]));
        await waitFor('reply', () => frames.length > 0);
        assert.equal((frames[0][4] as { status: string }).status, 'error');
        ws.close();
      });
    });
  },
);
