import { createReadAhead } from './readAhead';

describe('createReadAhead', () => {
  test('a read started ahead is taken once by its key; the next load reads afresh', async () => {
    const ahead = createReadAhead();
    const read = jest.fn(async () => 'feed');
    ahead.start('home', read);
    ahead.start('home', read);
    expect(await ahead.take('home', read)).toBe('feed');
    expect(read).toHaveBeenCalledTimes(1);
    await ahead.take('home', read);
    expect(read).toHaveBeenCalledTimes(2);
  });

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
    for (let i = 0; i < 12; i += 1) ahead.start(`dish:${i}`, async () => `early ${i}`);
    expect(await ahead.take('dish:0', async () => 'own')).toBe('own');
    expect(await ahead.take('dish:11', async () => 'own')).toBe('early 11');
  });
});
