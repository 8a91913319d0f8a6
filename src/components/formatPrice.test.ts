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

test('a malformed currency code degrades to the bare code instead of failing', () => {
  expect(formatPrice(12.5, 'euro')).toBe('12.50 euro');
  expect(currencySign('euro')).toBe('euro');
});
