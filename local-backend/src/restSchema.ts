import type { Db } from './context';
import type { RelationshipMap } from './restRelations';
import { loadRelationships } from './restRelations';

export type Relation = {
  name: string;
  /** pg_class.relkind: r table, v view, m materialised view, p partitioned table, f foreign table. */
  kind: string;
  /** Column name → type as format_type spells it. */
  columns: Map<string, string>;
  primaryKey: string[];
};

export type RpcFunction = {
  name: string;
  /** Input arguments in declaration order, with their types. */
  args: { name: string; type: string }[];
  /** How many trailing input arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Rows (a table type or a record) rather than single values. */
  returnsRows: boolean;
};

export type SchemaCache = {
  relations: Map<string, Relation>;
  functions: Map<string, RpcFunction[]>;
  /** Embeddable relations, from the foreign keys (and the views that show their columns). */
  relationships: RelationshipMap;
  loadedAt: number;
};

const RELATIONS_SQL = `
  select c.relname::text as rel, c.relkind::text as kind, a.attname::text as col,
         format_type(a.atttypid, a.atttypmod)::text as type
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
   order by c.relname, a.attnum`;

const PRIMARY_KEYS_SQL = `
  select c.relname::text as rel, a.attname::text as col
    from pg_catalog.pg_index i
    join pg_catalog.pg_class c on c.oid = i.indrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
   where i.indisprimary and n.nspname = 'public'
   order by c.relname, array_position(i.indkey::int2[], a.attnum)`;

const FUNCTIONS_SQL = `
  select p.proname::text as name,
         coalesce(p.proargnames, '{}')::text[] as argnames,
         coalesce(p.proargmodes::text[], '{}')::text[] as argmodes,
         array(select format_type(t.oid, null) from unnest(p.proargtypes::oid[]) with ordinality as t(oid, i) order by t.i)::text[] as argtypes,
         p.pronargdefaults::int as defaults,
         p.proretset as returns_set,
         (p.prorettype = 'pg_catalog.void'::regtype) as returns_void,
         (p.prorettype = 'pg_catalog.record'::regtype
           or exists (select 1 from pg_catalog.pg_type t where t.oid = p.prorettype and t.typtype = 'c')) as returns_rows
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'public' and p.prokind = 'f'`;

export async function loadSchema(db: Db): Promise<SchemaCache> {
  const relations = new Map<string, Relation>();
  const rels = await db.query<{ rel: string; kind: string; col: string; type: string }>(RELATIONS_SQL);
  for (const row of rels.rows) {
    let rel = relations.get(row.rel);
    if (!rel) {
      rel = { name: row.rel, kind: row.kind, columns: new Map(), primaryKey: [] };
      relations.set(row.rel, rel);
    }
    rel.columns.set(row.col, row.type);
  }
  const pks = await db.query<{ rel: string; col: string }>(PRIMARY_KEYS_SQL);
  for (const row of pks.rows) relations.get(row.rel)?.primaryKey.push(row.col);

  const functions = new Map<string, RpcFunction[]>();
  const fns = await db.query<{
    name: string;
    argnames: string[];
    argmodes: string[];
    argtypes: string[];
    defaults: number;
    returns_set: boolean;
    returns_void: boolean;
    returns_rows: boolean;
  }>(FUNCTIONS_SQL);
  for (const row of fns.rows) {
    // proargnames covers every argument (OUT ones too) when proargmodes is set; proargtypes only the inputs.
    const inputNames =
      row.argmodes.length > 0
        ? row.argnames.filter((_, i) => ['i', 'b', 'v'].includes(row.argmodes[i]))
        : row.argnames.slice(0, row.argtypes.length);
    const args = row.argtypes.map((type, i) => ({ name: inputNames[i] ?? '', type }));
    const list = functions.get(row.name) ?? [];
    list.push({
      name: row.name,
      args,
      defaults: row.defaults,
      returnsSet: row.returns_set,
      returnsVoid: row.returns_void,
      returnsRows: row.returns_rows,
    });
    functions.set(row.name, list);
  }
  const primaryKeys = new Map([...relations.values()].map((rel) => [rel.name, rel.primaryKey]));
  const relationships = await loadRelationships(db, primaryKeys);
  return { relations, functions, relationships, loadedAt: Date.now() };
}

const caches = new WeakMap<Db, Promise<SchemaCache>>();

/** The catalog snapshot for a database; `fresh` reloads it (after a miss, in case migrations changed it). */
export async function schemaFor(db: Db, fresh = false): Promise<SchemaCache> {
  const cached = caches.get(db);
  if (cached && !fresh) return cached;
  if (cached && fresh) {
    const current = await cached.catch(() => null);
    // A burst of misses should not turn into a burst of catalog reads.
    if (current && Date.now() - current.loadedAt < 1000) return current;
  }
  const next = loadSchema(db);
  caches.set(db, next);
  next.catch(() => caches.delete(db));
  return next;
}

export function invalidateSchema(db: Db): void {
  caches.delete(db);
}
