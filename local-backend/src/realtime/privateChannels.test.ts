/*
 * Tests that access to private channels follows the row-level security policies on
 * realtime.messages: select decides who may join, insert decides whose messages are delivered. The
 * fixture keeps a table of room members, some of them speakers, and its policies look the caller
 * up there by realtime.topic(). Each test signs up users with the wanted membership, joins them
 * through the real client and compares what they hear. Because room names are random, members and
 * messages of one test do not reach another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { describeOnEachEngine, uniqueEmail } from '../../test/testBackend';
import type { TestBackend } from '../../test/testBackend';

// Rooms whose members may read them, and may send only when they are speakers: policies written as a project
// writes them for the hosted realtime server.
const FIXTURE = `
create table public.room_members (room text not null, user_id uuid not null, speaker boolean not null default false,
  primary key (room, user_id));
alter table public.room_members enable row level security;
create policy room_members_own on public.room_members for select to authenticated using (user_id = auth.uid());

create policy room_read on realtime.messages for select to authenticated
  using (exists (select 1 from public.room_members m where m.room = realtime.topic() and m.user_id = auth.uid()));
create policy room_send on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and exists (select 1 from public.room_members m
    where m.room = realtime.topic() and m.user_id = auth.uid() and m.speaker));
`;

let backend: TestBackend;

/**
 * Polls every 20 ms until the check holds, and throws with the given description once the time is
 * up, so a missing event fails the test with a readable reason.
 */
async function waitFor(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * waitFor can show that something arrived but not that nothing more will. This fixed pause gives
 * an unwanted message time to turn up before a test asserts its absence.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

type Member = { client: SupabaseClient; id: string; token: string };

/**
 * Signs up a fresh user and, when a room is given, enters them as its member. The row goes in over
 * the direct database connection because the fixture has no insert policy on room_members. With
 * null the user is signed in but belongs to no room.
 */
async function member(room: string | null, speaker = false): Promise<Member> {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({ email: uniqueEmail('room'), password: 'secret-1' });
  assert.equal(error, null);
  const id = data.user?.id ?? '';
  if (room) {
    await backend.ctx.db.query('insert into public.room_members (room, user_id, speaker) values ($1, $2, $3)', [
      room,
      id,
      speaker,
    ]);
  }
  return { client, id, token: data.session?.access_token ?? '' };
}

type Joined = { channel: RealtimeChannel; statuses: string[]; errors: string[]; heard: unknown[] };

/**
 * Joins the private channel and returns once the expected status has been reported, with arrays
 * that go on filling afterwards. If the join ends the other way, the wait times out and the test
 * fails.
 */
async function join(
  client: SupabaseClient,
  room: string,
  expect: 'SUBSCRIBED' | 'CHANNEL_ERROR' = 'SUBSCRIBED',
  presence = false,
): Promise<Joined> {
  const joined: Joined = {
    channel: client.channel(room, { config: { private: true } }),
    statuses: [],
    errors: [],
    heard: [],
  };
  joined.channel.on('broadcast', { event: 'say' }, (message: { payload: unknown }) =>
    joined.heard.push(message.payload),
  );
  // The empty listener is there for its effect on the join: with a presence listener attached, the
  // client asks for presence when it subscribes.
  if (presence) joined.channel.on('presence', { event: 'sync' }, () => undefined);
  joined.channel.subscribe((status, err) => {
    joined.statuses.push(status);
    if (err) joined.errors.push(err.message);
  });
  await waitFor(`${room} ${expect}`, () => joined.statuses.includes(expect));
  return joined;
}

const roomName = () => `room-${Math.random().toString(36).slice(2, 8)}`;

describeOnEachEngine(
  'private channels',
  { extraMigrations: { '99999999999998_private_channels_fixture.sql': FIXTURE }, seed: false },
  (started) => (backend = started),
  () => {
    test('a join is allowed when the caller may read realtime.messages for the topic', async () => {
      const room = roomName();
      const inside = await member(room);
      assert.equal((await join(inside.client, room)).errors.length, 0);
      const reason = `Unauthorized: You do not have permissions to read from this Channel topic: ${room}`;
      const outsider = await member(null);
      assert.deepEqual((await join(outsider.client, room, 'CHANNEL_ERROR')).errors, [reason]);
      // A member of another room reads only that one: the policy sees the topic through realtime.topic().
      const elsewhere = await member(roomName());
      assert.deepEqual((await join(elsewhere.client, room, 'CHANNEL_ERROR')).errors, [reason]);
      // This client never signed in. Both policies on realtime.messages are for authenticated, so
      // the anon role matches none of them and sees no row.
      assert.deepEqual((await join(backend.client(), room, 'CHANNEL_ERROR')).errors, [reason]);
      // The service role passes row-level security.
      assert.equal((await join(backend.service(), room)).errors.length, 0);
      // A policy check leaves no rows behind.
      const left = await backend.ctx.db.query('select 1 from realtime.messages');
      assert.equal(left.rows.length, 0);
    });

    test('a private broadcast is delivered only when the sender may insert into realtime.messages', async () => {
      const room = roomName();
      const speaker = await member(room, true);
      const listener = await member(room);
      const speakerSide = await join(speaker.client, room);
      const listenerSide = await join(listener.client, room);
      // The refused message is sent first, so a leak would have the whole wait for the speaker's
      // message, and the pause after it, to show up.
      await listenerSide.channel.send({ type: 'broadcast', event: 'say', payload: { from: 'listener' } });
      await speakerSide.channel.send({ type: 'broadcast', event: 'say', payload: { from: 'speaker' } });
      await waitFor('the speaker', () => listenerSide.heard.length > 0);
      await settle();
      assert.deepEqual(listenerSide.heard, [{ from: 'speaker' }]);
      // Empty for two reasons: the listener's message was refused, and the speaker's own is not
      // echoed because the join did not ask for "self".
      assert.deepEqual(speakerSide.heard, [], 'the listener may not send');
    });

    test('the broadcast endpoint checks the same insert policy per private message', async () => {
      const room = roomName();
      const speaker = await member(room, true);
      const listener = await member(room);
      const listenerSide = await join(listener.client, room);
      const send = (token: string, from: string) =>
        fetch(`${backend.url}/realtime/v1/api/broadcast`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', apikey: backend.anonKey, Authorization: `Bearer ${token}` },
          body: JSON.stringify({ messages: [{ topic: room, event: 'say', payload: { from }, private: true }] }),
        });
      // The endpoint answers 202 to the listener as well. The refusal shows in what is delivered,
      // not in the status.
      assert.equal((await send(listener.token, 'listener')).status, 202);
      assert.equal((await send(speaker.token, 'speaker')).status, 202);
      await waitFor('the speaker', () => listenerSide.heard.length > 0);
      await settle();
      assert.deepEqual(listenerSide.heard, [{ from: 'speaker' }]);
    });

    test('presence on a private channel: a track the policies do not allow is refused', async () => {
      const room = roomName();
      const speaker = await member(room, true);
      // The join itself passes, since room_read tests membership and not the extension. What fails
      // is the later track, which needs the insert policy.
      const joined = await join(speaker.client, room, 'SUBSCRIBED', true);
      // The send policy only lets broadcasts through, so presence stays closed.
      assert.equal(await joined.channel.track({ here: true }), 'error');
    });
  },
);
