/*
 * Checks how the live query hook behaves with a `saved` rule: answers are kept in device storage,
 * a failed load falls back to that copy, and a reconnection retries. A small probe component
 * prints the hook's data and offline flag as one string, which the tests compare whole. Loads stay
 * pending until a test resolves or rejects them, and network changes are played by calling the
 * listeners the mocked NetInfo recorded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createAnswerCopies } from './answerCopies';
import type { SavedRule } from './queries';
import { useLiveQuery } from './useLiveQuery';
import type { Deferred } from '../testing/deferred';
import { deferred } from '../testing/deferred';
import { renderRoute } from '../testing/renderRoute';
import { settle } from '../testing/steps';

// Only the device's network state is faked: there is no phone under Jest.
const netListeners = () => jest.mocked(NetInfo.addEventListener).mock.calls.map(([listener]) => listener);
/**
 * Hands the state to the listeners recorded since `beforeEach` cleared the mock, then settles so
 * that a load begun by the change gets under way before the test looks.
 */
const network = async (isConnected: boolean) => {
  await act(async () => {
    for (const listener of netListeners()) listener({ isConnected, isInternetReachable: isConnected } as NetInfoState);
  });
  await settle();
};

let answers: Deferred<{ text: string }>[];
/**
 * Reads `answers` when called, not when defined, so it fills the new array each `beforeEach`
 * assigns.
 */
const load = jest.fn(() => {
  const answer = deferred<{ text: string }>();
  answers.push(answer);
  return answer.promise;
});
/**
 * One store for both mounts of the first test: the second can draw what the first kept.
 */
const copies = createAnswerCopies();
/**
 * Null from `fromStored` means there is no usable copy. Without `toStored`, the hook writes the
 * answer as it is.
 */
const saved: SavedRule<{ text: string }> = {
  fromStored: (stored) =>
    typeof stored === 'object' && stored !== null && typeof (stored as { text?: unknown }).text === 'string'
      ? (stored as { text: string })
      : null,
};

function Probe() {
  const { data, offline, refresh } = useLiveQuery({ key: 'probe', load, tables: [], saved }, { copies });
  return (
    <>
      <Text>{`data ${data?.text ?? 'none'}${offline ? ' offline' : ''}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="pull" onPress={refresh} />
    </>
  );
}

const shown = () => screen.getByText(/^data /).props.children as string;
/** Answers the latest load. */
const settleWith = async (outcome: { text: string } | Error) => {
  const answer = answers[answers.length - 1];
  await act(async () => (outcome instanceof Error ? answer.reject(outcome) : answer.resolve(outcome)));
  await settle();
};

beforeEach(async () => {
  answers = [];
  load.mockClear();
  jest.mocked(NetInfo.addEventListener).mockClear();
  // The tests share the key `probe`, so a copy left by one would turn up as the fallback of the
  // next.
  await AsyncStorage.clear();
});

test('an answer is kept; a later start that cannot load draws it, offline, until a load succeeds', async () => {
  const first = renderRoute(Probe, { route: 'Tabs' });
  await settleWith({ text: 'fresh' });
  expect(shown()).toBe('data fresh');
  // Unmounting discards the state the hook holds, so the later "fresh" can only come from storage.
  first.unmount();

  renderRoute(Probe, { route: 'Tabs' });
  // The copy is looked up only once the load has failed; while the load is pending, nothing is
  // drawn from it.
  expect(shown()).toBe('data none');
  await settleWith(new TypeError('Network request failed'));
  expect(shown()).toBe('data fresh offline');

  fireEvent.press(screen.getByRole('button', { name: 'pull' }));
  await settleWith({ text: 'newer' });
  expect(shown()).toBe('data newer');
  await expect(copies.read('probe')).resolves.toEqual({ text: 'newer' });
});

test('without a copy a failed load draws nothing and no offline mark; a damaged copy counts as none', async () => {
  // Here `text` is a number, which `fromStored` turns into null. With nothing held for the key,
  // the offline mark is not set either.
  await AsyncStorage.setItem('vintora.copies.v1:probe', JSON.stringify({ v: 1, savedAt: 1, data: { text: 7 } }));
  renderRoute(Probe, { route: 'Tabs' });
  await settleWith(new TypeError('Network request failed'));
  expect(shown()).toBe('data none');
});

test('a failed reload marks what is shown offline; getting back onto the network loads again', async () => {
  renderRoute(Probe, { route: 'Tabs' });
  await settleWith({ text: 'fresh' });
  // A reconnection while nothing failed loads nothing.
  await network(false);
  await network(true);
  expect(load).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByRole('button', { name: 'pull' }));
  await settleWith(new TypeError('Network request failed'));
  // With an answer already held, the hook skips the stored copy and only adds the mark.
  expect(shown()).toBe('data fresh offline');

  await network(false);
  await network(true);
  // First show, pull, reconnection. The failed pull recorded the key as offline, which is what
  // lets the reconnect callback run a load this time.
  expect(load).toHaveBeenCalledTimes(3);
  await settleWith({ text: 'back' });
  expect(shown()).toBe('data back');
});
