/*
 * Exercises the store of reads begun before a screen asks for them: when a started read is reused,
 * when it is passed over for the caller's own, and when its value can be had without waiting. Each
 * test builds its own store, so no key carries over between them. Cases that turn on age hand in a
 * clock variable and move it by hand instead of waiting.
 */
import { createReadAhead } from './readAhead';

describe('createReadAhead', () => {
  test('a read started ahead is taken once by its key; the next load reads afresh', async () => {
    const ahead = createReadAhead();
    const read = jest.fn(async () => 'feed');
    ahead.start('home', read);
    // The second start finds a fresh entry and returns before calling `read`, so the count is
    // still 1 after the take.
    ahead.start('home', read);
    expect(await ahead.take('home', read)).toBe('feed');
    expect(read).toHaveBeenCalledTimes(1);
    await ahead.take('home', read);
    expect(read).toHaveBeenCalledTimes(2);
  });

  // The third column moves the clock. With 0 the entry stays fresh and only the key differs; 5_001
  // is one past `maxAgeMs`, while an age of exactly 5_000 would still count as fresh.
  test.each([
    ['another key', 'dish:b', 0],
    ['a read older than the limit', 'dish:a', 5_001],
  ])('%s is read afresh', async (_case, key, later) => {
    let clock = 0;
    const ahead = createReadAhead({ maxAgeMs: 5_000, now: () => clock });
    const early = jest.fn(async () => 'early');
    ahead.start('dish:a', early);
    clock += later;
    expect(await ahead.take(key, async () => 'own')).toBe('own');
  });

  test('a read ahead that failed is tried again by the screen', async () => {
    const ahead = createReadAhead();
    ahead.start('restaurant:r', () => Promise.reject(new Error('offline')));
    expect(await ahead.take('restaurant:r', async () => 'second try')).toBe('second try');
  });

  test('only the latest presses are held', async () => {
    const ahead = createReadAhead();
    // Twelve starts against a cap of eight: the oldest insertion is dropped each time, leaving
    // dish:4 to dish:11.
    for (let i = 0; i < 12; i += 1) ahead.start(`dish:${i}`, async () => `early ${i}`);
    expect(await ahead.take('dish:0', async () => 'own')).toBe('own');
    expect(await ahead.take('dish:11', async () => 'own')).toBe('early 11');
  });

  test('an answer that has arrived can be drawn at once, and is still there for the load to take', async () => {
    let clock = 0;
    const ahead = createReadAhead({ maxAgeMs: 5_000, now: () => clock });
    let answer: (value: string) => void = () => undefined;
    ahead.start('home', () => new Promise<string>((resolve) => (answer = resolve)));
    expect(ahead.answered('home')).toBeNull();
    answer('feed');
    // One microtask turn lets the `then` registered by `start` record the value; until it has run,
    // `answered` gives null even for a resolved promise.
    await Promise.resolve();
    expect(ahead.answered('home')).toEqual({ value: 'feed' });
    expect(ahead.answered('dish:a')).toBeNull();
    const read = jest.fn(async () => 'own');
    expect(await ahead.take('home', read)).toBe('feed');
    expect(read).not.toHaveBeenCalled();
    // Taken, failed or too old: nothing to draw early.
    expect(ahead.answered('home')).toBeNull();
    ahead.start('dish:b', () => Promise.reject(new Error('offline')));
    await Promise.resolve();
    expect(ahead.answered('dish:b')).toBeNull();
    ahead.start('dish:c', async () => 'c');
    await Promise.resolve();
    clock += 5_001;
    expect(ahead.answered('dish:c')).toBeNull();
  });
});
