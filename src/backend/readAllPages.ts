/** The data API's row cap per read (hosted default, mirrored by the local backend). */
export const PAGE_SIZE = 1000;

/**
 * Reads every row through the data API's row cap, one page after another, and stops at the first page that fails,
 * giving its error back for the caller to report. The read must have a total order, or rows could be missed or
 * repeated between pages.
 */
export async function readAllPages<Row, Failure>(
  read: (from: number, to: number) => PromiseLike<{ data: unknown; error: Failure | null }>,
  pageSize: number = PAGE_SIZE,
): Promise<{ rows: Row[]; error: Failure | null }> {
  const rows: Row[] = [];
  for (let from = 0; ; from += pageSize) {
    const answer = await read(from, from + pageSize - 1);
    if (answer.error) return { rows, error: answer.error };
    const page = Array.isArray(answer.data) ? (answer.data as Row[]) : [];
    rows.push(...page);
    if (page.length < pageSize) return { rows, error: null };
  }
}
