import type { Ctx } from '../http/context';
import type { Connection } from './connection';
import type { TableInfo } from './publishedTables';
import type { RateCounter } from './rateCounter';

/** What every socket of one server shares: the project, its published tables, the open connections and rates. */
export type RealtimeHub = {
  ctx: Ctx;
  tables: Map<string, TableInfo>;
  connections: Set<Connection>;
  joins: RateCounter;
  events: RateCounter;
};
