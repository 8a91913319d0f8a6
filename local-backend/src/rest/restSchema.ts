import type { Db } from '../http/context';
import type { RelationshipMap } from './restRelations';
import { loadComputed, withComputedRelationships } from './restComputed';
import { loadRelationships } from './restRelations';

export type Relation = {
  name: string;
  /** pg_class.relkind: r table, v view, m materialised view, p partitioned table, f foreign table. */
  kind: string;
  /** Column name → type as format_type spells it. */
  columns: Map<string, string>;
  primaryKey: string[];
  /** Computed fields: functions taking one of its rows, read as columns (name → type). */
  computed?: Map<string, string>;
};

export type RpcArg = { name: string; type: string; variadic: boolean };

export type RpcFunction = {
  name: string;
  /** Input arguments in declaration order, with their types as format_type spells them. */
  args: RpcArg[];
  /** How many trailing input arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  /**
   * What one result holds: nothing, one value (column `pgrst_scalar`, as PostgREST names it; untyped records
   * too), or a row of named columns (a table or composite type, or OUT parameters).
   */
  returns: 'void' | 'scalar' | 'composite';
  /** The result's columns: the row's for composites, `pgrst_scalar` otherwise. */
  columns: Map<string, string>;
  /** pg_proc.provolatile: i immutable, s stable, v volatile. */
  volatility: 'i' | 's' | 'v';
  /** The relation of schema public whose rows it returns, if any: its results embed as that relation's rows do. */
  table: string | null;
};

/** PostgREST settings the database gives its authenticator role (`alter role authenticator set pgrst.…`). */
export type DbSettings = {
  /** `pgrst.db_aggregates_enabled`: aggregate functions in `select`. */
  aggregates: boolean;
  /** `pgrst.db_plan_enabled`: the execution plan media type. */
  plan: boolean;
};

export type SchemaCache = {
  settings: DbSettings;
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
         array(select format_type(t.oid, null)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as t(oid, i)
                order by t.i)::text[] as argtypes,
         p.pronargdefaults::int as defaults,
         p.proretset as returns_set,
         p.provolatile::text as volatility,
         format_type(p.prorettype, null)::text as return_type,
         rt.typtype::text as return_kind,
         array(select a.attname::text from pg_catalog.pg_attribute a
                where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum)::text[] as ret_names,
         array(select format_type(a.atttypid, a.atttypmod) from pg_catalog.pg_attribute a
                where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped order by a.attnum)::text[] as ret_types,
         (select c.relname::text from pg_catalog.pg_class c join pg_catalog.pg_namespace cn on cn.oid = c.relnamespace
           where c.oid = rt.typrelid and cn.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')) as ret_table
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
   where n.nspname = 'public' and p.prokind = 'f'
   order by p.oid`;

type FunctionRow = {
  name: string;
  argnames: string[];
  argmodes: string[];
  argtypes: string[];
  defaults: number;
  returns_set: boolean;
  volatility: string;
  return_type: string;
  ret_table: string | null;
  return_kind: string;
  ret_names: string[];
  ret_types: string[];
};

export const SCALAR_COLUMN = 'pgrst_scalar';

function functionFrom(row: FunctionRow): RpcFunction {
  const args: RpcArg[] = [];
  const outputs = new Map<string, string>();
  row.argtypes.forEach((type, i) => {
    // Without proargmodes every argument is an input.
    const mode = row.argmodes[i] ?? 'i';
    const name = row.argnames[i] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name, type, variadic: mode === 'v' });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.set(name, type);
  });
  let returns: RpcFunction['returns'] = 'scalar';
  let columns = new Map([[SCALAR_COLUMN, row.return_type]]);
  if (row.return_type === 'void') returns = 'void';
  else if (row.return_kind === 'c') {
    returns = 'composite';
    columns = new Map(row.ret_names.map((name, i) => [name, row.ret_types[i]]));
  } else if (row.return_type === 'record' && outputs.size > 0) {
    returns = 'composite';
    columns = outputs;
  }
  return {
    name: row.name,
    args,
    defaults: row.defaults,
    returnsSet: row.returns_set,
    returns,
    columns,
    volatility: row.volatility === 'i' || row.volatility === 's' ? row.volatility : 'v',
    table: row.ret_table ?? null,
  };
}

/** PostgREST leaves out functions it could never call: more than one unnamed parameter, or one of another type. */
const UNNAMED_TYPES = new Set(['bytea', 'json', 'jsonb', 'text', 'xml']);

function callable(fn: RpcFunction): boolean {
  const unnamed = fn.args.filter((a) => a.name === '');
  return unnamed.length === 0 || (unnamed.length === 1 && UNNAMED_TYPES.has(unnamed[0].type));
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Overloads as PostgREST orders them (its candidate lists follow it): fewest parameters, then the parameters. */
function overloadOrder(a: RpcFunction, b: RpcFunction): number {
  if (a.args.length !== b.args.length) return a.args.length - b.args.length;
  for (let i = 0; i < a.args.length; i += 1) {
    const x = a.args[i];
    const y = b.args[i];
    const required = (fn: RpcFunction, j: number) => (j < fn.args.length - fn.defaults ? 1 : 0);
    const order =
      compareText(x.name, y.name) ||
      compareText(x.type, y.type) ||
      required(a, i) - required(b, i) ||
      Number(x.variadic) - Number(y.variadic);
    if (order !== 0) return order;
  }
  return 0;
}

const ROLE_SETTINGS_SQL = `
  select coalesce(array_agg(cfg), '{}')::text[] as settings
    from pg_catalog.pg_db_role_setting s
    cross join lateral unnest(s.setconfig) as cfg
   where s.setrole = (select oid from pg_catalog.pg_roles where rolname = 'authenticator')
     and s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))`;

/** The authenticator's in-database settings, read as PostgREST reads its configuration; both default off. */
async function loadDbSettings(db: Db): Promise<DbSettings> {
  const rows = (await db.query<{ settings: string[] }>(ROLE_SETTINGS_SQL)).rows;
  const values = new Map(
    (rows[0]?.settings ?? []).map((entry) => {
      const at = entry.indexOf('=');
      return [
        entry.slice(0, at),
        entry
          .slice(at + 1)
          .trim()
          .toLowerCase(),
      ] as const;
    }),
  );
  const on = (key: string) => ['true', 'on', 'yes', '1'].includes(values.get(key) ?? '');
  return { aggregates: on('pgrst.db_aggregates_enabled'), plan: on('pgrst.db_plan_enabled') };
}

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
  const fns = await db.query<FunctionRow>(FUNCTIONS_SQL);
  for (const row of fns.rows) {
    const fn = functionFrom(row);
    if (!callable(fn)) continue;
    const list = functions.get(row.name) ?? [];
    list.push(fn);
    functions.set(row.name, list);
  }
  for (const list of functions.values()) list.sort(overloadOrder);
  const primaryKeys = new Map([...relations.values()].map((rel) => [rel.name, rel.primaryKey]));
  const computed = await loadComputed(db);
  for (const [name, fields] of computed.fields) {
    const rel = relations.get(name);
    if (rel) rel.computed = fields;
  }
  const relationships = withComputedRelationships(await loadRelationships(db, primaryKeys), computed.relationships);
  return { settings: await loadDbSettings(db), relations, functions, relationships, loadedAt: Date.now() };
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

/**
 * Drops the snapshot when the database asks, as PostgREST does on `NOTIFY pgrst, 'reload schema'` (an empty
 * payload reloads everything, the schema included). Gives back the call that stops listening.
 */
export function watchSchemaReloads(db: Db): Promise<() => Promise<void>> {
  return db.listen('pgrst', (payload) => {
    if (payload === '' || payload === 'reload schema') caches.delete(db);
  });
}
