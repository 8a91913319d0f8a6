/*
 * Checks price texts, currency signs and price levels, first on fixed examples and then against
 * Intl.NumberFormat itself. The comparison is needed because formatPrice writes four currencies by
 * hand, and a price must read the same whichever path wrote it.
 */
import { currencySign, formatPrice, priceLevelText } from './formatPrice';

test.each([
  [12.5, 'EUR', '€12.50'],
  [9, 'GBP', '£9.00'],
  [1450, 'JPY', '¥1,450'],
  [3, 'USD', '$3.00'],
])('%d %s reads %s', (amount, currency, text) => {
  expect(formatPrice(amount, currency)).toBe(text);
});

test('a whole amount drops the fraction', () => {
  expect(formatPrice(10, 'EUR', { whole: true })).toBe('€10');
});

test.each([
  [1, 'EUR', '€'],
  [2, 'EUR', '€€'],
  [4, 'GBP', '££££'],
  [3, 'USD', '$$$'],
])('price level %i in %s reads %s', (level, currency, text) => {
  expect(priceLevelText(level, currency)).toBe(text);
});

// 'euro' is not a three-letter code, so building the number format throws; formatPrice then falls
// back to two decimals plus the code, and currencySign to the code alone.
test('a malformed currency code degrades to the bare code instead of failing', () => {
  expect(formatPrice(12.5, 'euro')).toBe('12.50 euro');
  expect(currencySign('euro')).toBe('euro');
});

// The currencies written without the number format must read exactly as it writes them.
const amounts = [0, 1e-7, 0.004, 0.005, 0.015, 0.5, 1, 1.005, 1.045, 2.675, 9.99, 12.5, 999.995, 1000, 1450, 1234.5];
// Every half cent up to 50, where rounding ties sit, and amounts with stray digits.
const sweep = Array.from({ length: 10_001 }, (_, i) => [i * 0.005, ((i * 7919) % 100_000) / 1000 + 0.0005]).flat();
/**
 * These straddle the 1e13 limit of the hand-written path: 1e12 + 0.125 is still written directly,
 * while 1e14 + 0.25 goes to the number format.
 */
const large = [1234567.891, 8.125e9, 1e12 + 0.125, 1e14 + 0.25, 1e16, 1e21];
test.each(['EUR', 'USD', 'GBP', 'JPY'])('%s is written as the English number format writes it', (currency) => {
  for (const whole of [false, true]) {
    const format = new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency,
      ...(whole ? { minimumFractionDigits: 0, maximumFractionDigits: 0 } : {}),
    });
    const all = [...amounts, ...sweep, ...large, -3, -0, Number.NaN, Number.POSITIVE_INFINITY];
    // Gathers the mismatches first, so a failure lists every differing amount instead of stopping
    // at the first.
    const differ = all.filter((amount) => formatPrice(amount, currency, { whole }) !== format.format(amount));
    expect(differ.map((amount) => `${amount}: ${formatPrice(amount, currency, { whole })}`)).toEqual([]);
  }
  // Removing the digits from a formatted zero leaves the sign: "€0" gives "€".
  expect(currencySign(currency)).toBe(
    new Intl.NumberFormat('en-US', { style: 'currency', currency, maximumFractionDigits: 0 })
      .format(0)
      .replace(/\d/g, ''),
  );
});
