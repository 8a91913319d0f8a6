/** The rows asked for per read; the data API may answer with fewer (its own row cap, `max_rows`). */
export const PAGE_SIZE = 1000;

/**
 * Reads every row through the data API's row cap, one page after another, and stops at the first page that fails,
 * giving its error back for the caller to report. The read must have a total order, or rows could be missed or
 * repeated between pages.
 *
 * The project's cap is not known here and may be lower than the rows asked for: a first page shorter than asked is
 * either the whole list or the cap. So the first page's length is taken as the cap, and reading goes on until a page
 * comes back empty or shorter than that. A read that asks for the total (`count: 'exact'`) ends as soon as it has
 * that many rows, which saves the last, empty read.
 */
export async function readAllPages<Row, Failure>(
  read: (from: number, to: number) => PromiseLike<{ data: unknown; error: Failure | null; count?: number | null }>,
  pageSize: number = PAGE_SIZE,
  /** The most rows the read can give (one per id looked up): once that many came, there is nothing left to ask. */
  most: number = Infinity,
): Promise<{ rows: Row[]; error: Failure | null }> {
  const rows: Row[] = [];
  let cap = 0;
  for (;;) {
    const from = rows.length;
    const answer = await read(from, from + pageSize - 1);
    if (answer.error) return { rows, error: answer.error };
    const page = Array.isArray(answer.data) ? (answer.data as Row[]) : [];
    rows.push(...page);
    if (from === 0) cap = page.length;
    const total = typeof answer.count === 'number' ? answer.count : Infinity;
    if (page.length === 0 || page.length < cap || rows.length >= Math.min(most, total)) return { rows, error: null };
  }
}
