import type { Tx } from '../http/context';
import { timeoutMs } from '../engine/prologue';

/**
 * Plan cost the embedded engine works through per millisecond, measured on nested embeddings of the app's
 * catalogue (the planner's figure for a correlated embedding grows with the rows it multiplies).
 */
export const COST_PER_MS = 25;

/** How deep `select` nests embeddings: `id,a(id,b(id))` is 2. */
export function embeddingDepth(select: string | null): number {
  let depth = 0;
  let deepest = 0;
  for (const c of select ?? '') {
    if (c === '(') deepest = Math.max(deepest, ++depth);
    else if (c === ')') depth -= 1;
  }
  return deepest;
}

async function plannedCost(tx: Tx, sql: string, params: unknown[]): Promise<number> {
  const result = await tx.query<{ plan: unknown }>(`explain (format json) ${sql}`, params);
  const first = Object.values(result.rows[0] ?? {})[0];
  const plan = (typeof first === 'string' ? JSON.parse(first) : first) as { Plan?: { 'Total Cost'?: number } }[];
  return Number(plan?.[0]?.Plan?.['Total Cost'] ?? 0);
}

/**
 * The embedded engine runs one statement at a time and cannot interrupt it, so a statement that would outlast
 * the role's `statement_timeout` is refused before it starts, with the error the time limit would have given.
 */
export async function refuseOverBudget(tx: Tx, sql: string, params: unknown[]): Promise<void> {
  const setting = await tx.query<{ limit: string }>(`select current_setting('statement_timeout') as limit`);
  const limit = timeoutMs(setting.rows[0]?.limit);
  if (!limit) return;
  let cost: number;
  try {
    cost = await plannedCost(tx, sql, params);
  } catch (error) {
    // The embedded engine's memory is fixed: a plan too large to be drawn up there would not finish in time either.
    if ((error as { code?: string }).code !== '53200') throw error;
    cost = Infinity;
  }
  if (cost / COST_PER_MS > limit) {
    throw Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
  }
}
