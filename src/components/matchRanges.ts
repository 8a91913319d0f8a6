/** A run of characters of a text, by UTF-16 index: [start, end). */
export type TextRange = { start: number; end: number };

/** The smallest similarity (shared trigrams over all trigrams) at which a word counts as the one typed. */
const SIMILAR_WORD = 0.4;

/**
 * A text folded for comparison (lower case, accents removed, as the database folds names), with, for every folded
 * character, the index of the character of the text it came from.
 */
function folded(text: string): { text: string; from: number[] } {
  let out = '';
  const from: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const part = text[i]
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
    out += part;
    for (let k = 0; k < part.length; k += 1) from.push(i);
  }
  return { text: out, from };
}

function trigrams(word: string): Set<string> {
  const padded = `  ${word} `;
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= padded.length; i += 1) grams.add(padded.slice(i, i + 3));
  return grams;
}

function similarity(a: string, b: string): number {
  const x = trigrams(a);
  const y = trigrams(b);
  let shared = 0;
  for (const gram of x) if (y.has(gram)) shared += 1;
  return shared / (x.size + y.size - shared);
}

/** Where `needle` starts in `haystack`, preferring the start of a word; -1 when it does not occur. */
function findPreferringWordStart(haystack: string, needle: string): number {
  let first = -1;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + 1)) {
    if (at === 0 || !/[\p{L}\p{N}]/u.test(haystack[at - 1])) return at;
    if (first === -1) first = at;
  }
  return first;
}

function merged(ranges: TextRange[]): TextRange[] {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  const out: TextRange[] = [];
  for (const range of sorted) {
    const last = out.at(-1);
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else out.push({ ...range });
  }
  return out;
}

/**
 * The parts of `text` a search for `term` matched: the term itself where the text contains it (accents and letter
 * case aside), else each typed word where it occurs, else the word of the text most like it (a typo). Nothing when
 * the match came from elsewhere (a description or a category).
 */
export function matchRanges(text: string, term: string): TextRange[] {
  const source = folded(text);
  const wanted = folded(term.replace(/\*/g, '')).text.trim().replace(/\s+/g, ' ');
  if (wanted === '' || source.text === '') return [];
  const toRange = (start: number, length: number): TextRange => ({
    start: source.from[start],
    end: source.from[start + length - 1] + 1,
  });
  const whole = findPreferringWordStart(source.text, wanted);
  if (whole !== -1) return [toRange(whole, wanted.length)];

  const words = [...source.text.matchAll(/[\p{L}\p{N}]+/gu)].map((m) => ({ word: m[0], at: m.index ?? 0 }));
  const ranges: TextRange[] = [];
  for (const typed of wanted.split(' ')) {
    const at = typed.length >= 2 ? findPreferringWordStart(source.text, typed) : -1;
    if (at !== -1) {
      ranges.push(toRange(at, typed.length));
      continue;
    }
    let best: { word: string; at: number; score: number } | null = null;
    for (const { word, at: wordAt } of words) {
      const score = similarity(typed, word);
      if (score >= SIMILAR_WORD && (!best || score > best.score)) best = { word, at: wordAt, score };
    }
    if (best) ranges.push(toRange(best.at, best.word.length));
  }
  return merged(ranges);
}
