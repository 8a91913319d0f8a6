/*
 * Pins down when the live query hook loads and what it draws meanwhile: first show, key change,
 * pull, `reloadOn`, partial answers and reads started ahead. The main probe turns button presses
 * into those triggers and prints data and refreshing as one string. Its loads wait in lists per
 * key, so a test picks which one answers and in what order, including answers that come too late.
 * The last two tests use probes of their own, because they need a load that reports early or a
 * read begun before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { ShowEarly } from './queries';
import { readAhead } from './readAhead';
import { useLiveQuery } from './useLiveQuery';
import type { Deferred } from '../testing/deferred';
import { deferred } from '../testing/deferred';
import { renderRoute } from '../testing/renderRoute';
import { settle } from '../testing/steps';

/** Every load waits for the test to answer it; `answers[key]` holds them in the order they were asked. */
/** A read's load, told the key it loads for. */
type LiveLoader<T> = (key: string, showEarly: ShowEarly<T>) => Promise<T>;

let answers: Record<string, Deferred<string>[]>;
let load: jest.Mock<ReturnType<LiveLoader<string>>, Parameters<LiveLoader<string>>>;

beforeEach(() => {
  answers = {};
  // A new mock for each test, so call counts start from zero. Calls for the same key queue up by
  // index: the first load of `a` is `answers.a[0]`, a pull after it `answers.a[1]`.
  load = jest.fn<ReturnType<LiveLoader<string>>, Parameters<LiveLoader<string>>>((key) => {
    const answer = deferred<string>();
    (answers[key] ??= []).push(answer);
    return answer.promise;
  });
});

function Probe({ first = 'a' }: { first?: string | null }) {
  const [key, setKey] = useState<string | null>(first);
  const [reloadOn, setReloadOn] = useState('');
  // The query object and its `load` closure are new on every render. That starts no load by
  // itself: the hook keeps the latest query in a ref and compares only `key` and `reloadOn`.
  const { data, refreshing, refresh } = useLiveQuery<string>(
    key === null ? null : { key, load: (early) => load(key, early), tables: [], reloadOn },
  );
  return (
    <>
      <Text>{`data ${data ?? 'none'}${refreshing ? ' refreshing' : ''}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="key b" onPress={() => setKey('b')} />
      <Pressable accessibilityRole="button" accessibilityLabel="reload" onPress={() => setReloadOn('again')} />
      <Pressable accessibilityRole="button" accessibilityLabel="pull" onPress={refresh} />
    </>
  );
}

/**
 * Calling `show()` passes undefined, which falls back to key `a`; `show(null)` keeps the null,
 * since a default replaces only undefined.
 */
const show = (first?: string | null) => renderRoute(() => <Probe first={first} />, { route: 'Tabs' });
const answer = async (key: string, index: number, value: string) => {
  await act(async () => answers[key][index].resolve(value));
  await settle();
};
const shown = () => screen.getByText(/^data /).props.children as string;

test('loads on first show and draws the answer', async () => {
  show();
  // Just one load: it comes from the focus trigger, as the effect watching `key` and `reloadOn`
  // starts from the mounted values and sees no change.
  expect(load).toHaveBeenCalledTimes(1);
  expect(shown()).toBe('data none');
  await answer('a', 0, 'A1');
  expect(shown()).toBe('data A1');
});

test('a new key hides the old data at once and drops a late answer for the old key', async () => {
  show();
  await answer('a', 0, 'A1');
  fireEvent.press(screen.getByRole('button', { name: 'pull' }));
  fireEvent.press(screen.getByRole('button', { name: 'key b' }));
  // The data is hidden because what is held belongs to `a`, not `b`. The refreshing flag is not
  // tied to a key, so it stays until the pull on `a` settles.
  expect(shown()).toBe('data none refreshing');
  // This late answer ends the pull and clears the flag, but its value is dropped because the
  // current key is now `b`.
  await answer('a', 1, 'A2');
  expect(shown()).toBe('data none');
  await answer('b', 0, 'B1');
  expect(shown()).toBe('data B1');
});

test('a failing load keeps what is shown, and a pull shows refreshing until it settles', async () => {
  show();
  await answer('a', 0, 'A1');
  fireEvent.press(screen.getByRole('button', { name: 'pull' }));
  expect(shown()).toBe('data A1 refreshing');
  // The error goes no further than the hook: with data held for the key and no `saved` rule, it
  // leaves the state alone, and only the flag is cleared.
  await act(async () => answers.a[1].reject(new Error('offline')));
  await settle();
  expect(shown()).toBe('data A1');
});

test('a change of reloadOn loads again with the data still shown', async () => {
  show();
  await answer('a', 0, 'A1');
  fireEvent.press(screen.getByRole('button', { name: 'reload' }));
  expect(load).toHaveBeenCalledTimes(2);
  expect(shown()).toBe('data A1');
  await answer('a', 1, 'A2');
  expect(shown()).toBe('data A2');
});

test('with no key nothing loads until there is one', async () => {
  show(null);
  await settle();
  expect(load).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'key b' }));
  // The second argument is the hook's callback for showing part of an answer early.
  expect(load).toHaveBeenCalledWith('b', expect.any(Function));
});

test('an early part of the answer shows before the whole, built on what the key shows', async () => {
  const rest = deferred();
  const early = jest.fn(async (key: string, showEarly: ShowEarly<string>) => {
    // The updater receives what is held for the key, or null. The first load therefore gives
    // "nothing+a-early"; the pull builds on "a-whole" until the whole answer replaces it.
    showEarly((shownNow) => `${shownNow ?? 'nothing'}+${key}-early`);
    await rest.promise;
    return `${key}-whole`;
  });
  function EarlyProbe() {
    const { data, refresh } = useLiveQuery<string>({
      key: 'a',
      load: (showEarly) => early('a', showEarly),
      tables: [],
    });
    return (
      <>
        <Text>{`data ${data ?? 'none'}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="pull" onPress={refresh} />
      </>
    );
  }
  renderRoute(EarlyProbe, { route: 'Tabs' });
  await settle();
  expect(shown()).toBe('data nothing+a-early');
  await act(async () => rest.resolve());
  await settle();
  expect(shown()).toBe('data a-whole');
  // `rest` is already resolved by now, so this second load runs to its end without waiting.
  fireEvent.press(screen.getByRole('button', { name: 'pull' }));
  await settle();
  expect(shown()).toBe('data a-whole');
});

test('a read started ahead that has answered draws with the first render, and the first load takes it', async () => {
  const own = jest.fn(async () => 'asked again');
  const query = {
    key: 'ahead:home',
    load: () => readAhead.take('ahead:home', own),
    tables: [],
  };
  // Goes into the shared store the hook itself consults, so the key must match the query's and
  // differ from those of the other tests.
  readAhead.start(query.key, async () => 'read ahead');
  // Gives the store a turn to record the answer. Rendering before that would find nothing arrived
  // and draw "none" first.
  await act(async () => undefined);
  const drawn: string[] = [];
  function AheadProbe() {
    const { data } = useLiveQuery<string>(query);
    // Collects the value of every render, since a passing "none" would be gone by the time the
    // screen text is checked.
    drawn.push(data ?? 'none');
    return <Text>{`data ${data ?? 'none'}`}</Text>;
  }
  renderRoute(AheadProbe, { route: 'Tabs' });
  await settle();
  expect(drawn[0]).toBe('read ahead');
  expect(drawn).not.toContain('none');
  expect(shown()).toBe('data read ahead');
  // The load takes the read already under way, so the fallback stays uncalled.
  expect(own).not.toHaveBeenCalled();
});
