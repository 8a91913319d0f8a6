// The closest of a few names to one that was nearly right, picked as PostgREST picks its "Perhaps you meant"
// suggestions: a fuzzy set of 3-grams (then 2-grams when none shares a 3-gram), its candidates rescored by
// normalised edit distance, the best at or above 0.33; an exact match (ignoring case) wins outright.

const MIN_SCORE = 0.33;

function normalised(value: string): string {
  return [...value.toLowerCase()].filter((ch) => /[\p{L}\p{N}\s,]/u.test(ch)).join('');
}

function gramCounts(value: string, size: number): Map<string, number> {
  const chars = [...`-${normalised(value)}-`];
  const counts = new Map<string, number>();
  for (let i = 0; i + size <= chars.length; i += 1) {
    const gram = chars.slice(i, i + size).join('');
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

function editSimilarity(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  if (x.length === 0 && y.length === 0) return 1;
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= y.length; j += 1) {
      next[j] = Math.min(prev[j] + 1, next[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = next;
  }
  return 1 - prev[y.length] / Math.max(x.length, y.length);
}

function matchesOfSize(key: string, candidates: string[], size: number): { score: number; value: string }[] {
  const wanted = gramCounts(key, size);
  const norm = Math.sqrt([...wanted.values()].reduce((sum, n) => sum + n * n, 0));
  const shared = candidates
    .map((value) => {
      const grams = gramCounts(value.toLowerCase(), size);
      let dot = 0;
      for (const [gram, n] of wanted) dot += n * (grams.get(gram) ?? 0);
      const magnitude = Math.sqrt([...grams.values()].reduce((sum, n) => sum + n * n, 0));
      return { cosine: dot / (norm * magnitude), value };
    })
    .filter((m) => m.cosine > 0)
    .sort((a, b) => b.cosine - a.cosine)
    .slice(0, 50);
  return shared
    .map(({ value }) => ({ score: editSimilarity(key, value.toLowerCase()), value }))
    .sort((a, b) => b.score - a.score)
    .filter((m) => m.score >= MIN_SCORE);
}

/** The candidate PostgREST would suggest for `wanted`, or null when none is close enough. */
export function closestMatch(wanted: string, candidates: string[]): string | null {
  const key = wanted.toLowerCase();
  const exact = candidates.find((c) => c.toLowerCase() === key);
  if (exact !== undefined) return exact;
  for (const size of [3, 2]) {
    const found = matchesOfSize(key, candidates, size);
    if (found.length > 0) return found[0].value;
  }
  return null;
}
