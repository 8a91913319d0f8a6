/*
 * Checks which parts of a name matchRanges picks out for a search term, from exact hits through
 * separate words and typos to no match.
 */
import { matchRanges } from './matchRanges';

/**
 * Slices the original text, so getting 'Taquería' for 'taqueria' proves the ranges index the
 * unfolded text.
 */
const matched = (text: string, term: string) => matchRanges(text, term).map((r) => text.slice(r.start, r.end));

test.each([
  ['Margherita Pizza', 'marg', ['Marg']],
  ['Margherita Pizza', 'PIZZA', ['Pizza']],
  ['Spicy Miso Ramen', 'ramen', ['Ramen']],
  ['Spicy Miso Ramen', '  miso   ramen ', ['Miso Ramen']],
  ['Spicy Miso Ramen', 'spicy ramen', ['Spicy', 'Ramen']],
  ['Margherita Pizza', 'margherta', ['Margherita']],
  ['Pork & Chive Dumplings', 'dumplngs', ['Dumplings']],
  ['El Cardo Taquería', 'taqueria', ['Taquería']],
  ['Crème Brûlée', 'creme brulee', ['Crème Brûlée']],
  ['70% Dark Chocolate Tart', '70%', ['70%']],
  ['Bottomless Filter Coffee', 'fee', ['fee']],
  ['Salmon Nigiri', 'sushi', []],
  ['Salmon Nigiri', '', []],
  ['Salmon Nigiri', '***', []],
])('in %j, %j matches %j', (text, term, parts) => {
  expect(matched(text, term)).toEqual(parts);
});

test('a word that starts with the term is preferred over an earlier match inside a word', () => {
  // 'men' first occurs at 3, inside 'Stamen', but 7 begins 'Mensa' and wins.
  expect(matchRanges('Stamen Mensa', 'men')).toEqual([{ start: 7, end: 10 }]);
});
