/*
 * Exercises the device copies against AsyncStorage: writing, reading back, dropping the oldest,
 * and clearing. Several cases put damaged text straight into the rows or look at the raw keys, so
 * the key names here must match the default prefix. Small limits make the bounds easy to reach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAnswerCopies } from './answerCopies';

beforeEach(async () => {
  // The copies share one storage, so rows left by one test would show up in the next.
  await AsyncStorage.clear();
});

const dish = (n: number) => ({ id: `d-${n}`, name: `Dish ${n}` });

test('the bounded copies keep the last ones written, the oldest dropped first; the others stay', async () => {
  const copies = createAnswerCopies({ limit: 3 });
  await copies.write('home', { rails: [] }, false);
  for (const n of [1, 2, 3]) await copies.write(`dish:${n}`, dish(n), true);
  // Opening the first again makes it the newest.
  await copies.write('dish:1', dish(1), true);
  // The order was 2, 3, 1; adding 4 makes four, one over the limit, so 2 goes. The home copy is
  // not counted.
  await copies.write('dish:4', dish(4), true);

  const read = await Promise.all(['dish:1', 'dish:2', 'dish:3', 'dish:4', 'home'].map((id) => copies.read(id)));
  expect(read).toEqual([dish(1), undefined, dish(3), dish(4), { rails: [] }]);
  expect(await AsyncStorage.getItem('vintora.copies.v1:dish:2')).toBeNull();
});

test.each([
  ['not JSON', '{"v":1,'],
  ['another form', JSON.stringify({ v: 2, savedAt: 1, data: {} })],
  ['no data', JSON.stringify({ v: 1, savedAt: 1 })],
  ['a bare value', '42'],
])('a copy that is %s reads as none and is dropped', async (_case, text) => {
  await AsyncStorage.setItem('vintora.copies.v1:home', text);
  const copies = createAnswerCopies();
  await expect(copies.read('home')).resolves.toBeUndefined();
  // The read waits for the removal before it resolves, so the row can be checked at once.
  expect(await AsyncStorage.getItem('vintora.copies.v1:home')).toBeNull();
});

test('a corrupt order still lets new copies be kept and bounded', async () => {
  // An unreadable order counts as an empty list, and the next bounded write replaces it.
  await AsyncStorage.setItem('vintora.copies.v1#order', '{oops');
  const copies = createAnswerCopies({ limit: 1 });
  await copies.write('dish:1', dish(1), true);
  await copies.write('dish:2', dish(2), true);
  expect([await copies.read('dish:1'), await copies.read('dish:2')]).toEqual([undefined, dish(2)]);
});

test('an answer too large for one row is not kept, and the copy before it stays', async () => {
  const copies = createAnswerCopies({ maxChars: 200 });
  await copies.write('home', { note: 'small' }, false);
  // The length check comes before any storage call, so the earlier row is untouched and the write
  // still resolves.
  await copies.write('home', { note: 'x'.repeat(500) }, false);
  await expect(copies.read('home')).resolves.toEqual({ note: 'small' });
});

test('clear drops every copy, bounded or not', async () => {
  const copies = createAnswerCopies();
  await copies.write('favorites:u-1', { dishes: [] }, false);
  await copies.write('dish:1', dish(1), true);
  await copies.clear();
  // No keys at all means the two index rows are gone as well as the copies.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});
