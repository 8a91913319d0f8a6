import type { Ctx } from '../context';
import type { Connection } from './connection';
import type { TableInfo } from './publishedTables';

/** What every socket of one server shares: the project, its published tables and the open connections. */
export type RealtimeHub = {
  ctx: Ctx;
  tables: Map<string, TableInfo>;
  connections: Set<Connection>;
};
