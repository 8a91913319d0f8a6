import type { Tx } from '../http/context';
import type { PlanRequest } from './restMedia';

/**
 * The plan media type's answer: EXPLAIN of the very statement the request would run, in the format and with
 * the options asked for. The read's window and count are not applied to it, as PostgREST answers it whole.
 */
export async function explained(
  tx: Tx,
  statement: string,
  values: unknown[],
  plan: PlanRequest,
): Promise<{ body: string; rows: number; total: null }> {
  // Options come from a fixed list, never from the request's text.
  const options = [`format ${plan.format}`, ...plan.options].join(', ');
  const result = await tx.query<Record<string, unknown>>(`explain (${options}) ${statement}`, values);
  const cells = result.rows.map((row) => Object.values(row)[0]);
  const body =
    plan.format === 'json'
      ? JSON.stringify(typeof cells[0] === 'string' ? (JSON.parse(cells[0]) as unknown) : cells[0])
      : cells.map(String).join('\n');
  return { body, rows: 1, total: null };
}
