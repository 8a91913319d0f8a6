/*
 * Checks the two steps behind a picture request: rounding a drawn size up to a fixed width, then
 * rewriting a storage address to ask for it. The address cases pass their own options, so the
 * app's configuration does not decide the result. Anything that cannot be resized must come back
 * unchanged.
 */
import { IMAGE_WIDTHS, requestWidth, sizedImageUrl } from './sizedImageUrl';

const base = 'http://127.0.0.1:54321';
const photo = `${base}/storage/v1/object/public/catalogue/dishes/d-1.png`;
const on = { transforms: true, baseUrl: base };

describe('requestWidth', () => {
  test.each([
    ['a small card on a plain screen', 110, 1, 160],
    ['the same card on a 2.625× phone', 110, 2.625, 384],
    ['a logo of 60 points at 3×', 60, 3, 256],
    ['a cover as wide as a 412-point phone at 2.625×', 412, 2.625, 1536],
    ['exactly a fixed width', 256, 1, 256],
    ['wider than the largest', 1200, 2, 1536],
    ['a ratio below 1 counts as 1', 100, 0.5, 160],
  ])('%s', (_case, points, ratio, width) => {
    // For example, 110 points at 2.625 is 288.75, rounded up to 289 pixels, and 384 is the first
    // width that holds them.
    expect(requestWidth(points, ratio)).toBe(width);
  });

  test('every width it gives is one of the few fixed ones', () => {
    const given = new Set<number>();
    // The last round, 799 points at 3×, needs 2397 pixels, so the fallback to the largest width is
    // covered too.
    for (let points = 1; points < 800; points += 7)
      for (const ratio of [1, 1.5, 2, 2.625, 3]) given.add(requestWidth(points, ratio));
    expect([...given].every((w) => (IMAGE_WIDTHS as readonly number[]).includes(w))).toBe(true);
  });
});

describe('sizedImageUrl', () => {
  test('a public object of the project is rendered at the drawn width', () => {
    expect(sizedImageUrl(photo, 110, 2, on)).toBe(
      `${base}/storage/v1/render/image/public/catalogue/dishes/d-1.png?width=256`,
    );
  });

  test.each([
    ['transformations turned off', photo, 110, { transforms: false, baseUrl: base }],
    ['an address elsewhere', 'https://cdn.example.test/d-1.png', 110, on],
    ['another project’s storage', 'https://other.example.test/storage/v1/object/public/d.png', 110, on],
    ['no drawn size', photo, undefined, on],
    ['the bare storage prefix', `${base}/storage/v1/object/public/`, 110, on],
  ])('%s keeps the plain address', (_case, uri, points, options) => {
    expect(sizedImageUrl(uri, points, 2, options)).toBe(uri);
  });

  test('an address with a query of its own keeps it', () => {
    // The address already has a "?", so the width joins with "&"; 60 pixels round up to 96.
    expect(sizedImageUrl(`${photo}?v=3`, 60, 1, on)).toBe(
      `${base}/storage/v1/render/image/public/catalogue/dishes/d-1.png?v=3&width=96`,
    );
  });
});
