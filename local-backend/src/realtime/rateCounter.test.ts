/*
 * Drives the counter with a hand-set clock, so its window can fill, age and empty without real
 * waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createRateCounter } from './rateCounter';

test('a rate is judged over the whole window and recovers once the window has moved on', () => {
  let now = 1_000_000;
  const counter = createRateCounter(10, 5, () => now);
  counter.add(50); // five seconds' worth at once: a burst within the average
  assert.equal(counter.over(), false);
  assert.equal(counter.over(1), true);
  now += 4_000;
  assert.equal(counter.over(1), true, 'still within the same five seconds');
  now += 1_000;
  // Second 1005 reuses the slot of second 1000 and clears it, so 49 / 5 = 9.8 stays under 10.
  assert.equal(counter.over(49), false, 'the burst has left the window');
  counter.add(20);
  now += 1_000;
  counter.add(30);
  assert.equal(counter.over(), false);
  assert.equal(counter.over(1), true);
});
