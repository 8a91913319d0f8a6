import type { Claims, Ctx } from '../http/context';
import { quoteIdent } from '../rest/restQuery';

/** What delivery needs to know of a table in the `supabase_realtime` publication. */
export type TableInfo = {
  schema: string;
  table: string;
  keys: string[];
  columns: { name: string; type: string }[];
  /** Row-level security with a `user_id` column: a deleted row is announced to its owner only. */
  perUser: boolean;
  /** API roles that may read the table at all. */
  readers: Set<Claims['role']>;
};

/** The published tables by "schema.table", read once at start. */
export async function loadPublishedTables(ctx: Ctx): Promise<Map<string, TableInfo>> {
  const { rows } = await ctx.db.query<{ schema: string; table: string; rls: boolean }>(
    `select p.schemaname::text as schema, p.tablename::text as table, c.relrowsecurity as rls
     from pg_catalog.pg_publication_tables p
     join pg_catalog.pg_namespace n on n.nspname = p.schemaname
     join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime'`,
  );
  const tables = new Map<string, TableInfo>();
  for (const { schema, table, rls } of rows) {
    const qualified = `${quoteIdent(schema)}.${quoteIdent(table)}`;
    const columns = await ctx.db.query<{ name: string; oid: number; key: boolean }>(
      `select a.attname::text as name, a.atttypid::int as oid,
              coalesce(a.attnum = any (i.indkey::int2[]), false) as key
       from pg_catalog.pg_attribute a
       left join pg_catalog.pg_index i on i.indrelid = a.attrelid and i.indisprimary
       where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [qualified],
    );
    const names = columns.rows.map((c) => c.name);
    const keys = columns.rows.filter((c) => c.key).map((c) => c.name);
    const readers = new Set<Claims['role']>();
    for (const role of ['anon', 'authenticated', 'service_role'] as const) {
      const { rows: grant } = await ctx.db.query<{ ok: boolean }>(
        `select has_table_privilege($1, $2::regclass, 'select') as ok`,
        [role, qualified],
      );
      if (grant[0]?.ok) readers.add(role);
    }
    tables.set(`${schema}.${table}`, {
      schema,
      table,
      keys: keys.length > 0 ? keys : names,
      columns: columns.rows.map((c) => ({ name: c.name, type: ctx.db.typeName(c.oid) })),
      perUser: rls && names.includes('user_id'),
      readers,
    });
  }
  return tables;
}
