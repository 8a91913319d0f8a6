import type { Db } from '../http/context';
import { RestError } from './restErrors';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/** A way to embed `foreignTable` in rows of `table`, found from a foreign key (through a junction for many-to-many). */
export type Relationship = {
  table: string;
  foreignTable: string;
  cardinality: Cardinality;
  /** The foreign key's name; for many-to-many the junction's two keys. */
  constraint: string;
  /** (column of `table`, column of `foreignTable`) pairs; empty for many-to-many. */
  columns: [string, string][];
  junction: Junction | null;
  foreignIsView: boolean;
  /** A computed relationship: the function that gives the related rows for a row of `table`. */
  fn?: string;
};

export type Junction = {
  table: string;
  constraint1: string;
  constraint2: string;
  /** (column of `table`, junction column) and (column of `foreignTable`, junction column). */
  source: [string, string][];
  target: [string, string][];
};

export type RelationshipMap = Map<string, Relationship[]>;

type ForeignKey = { name: string; table: string; foreignTable: string; columns: string[]; foreignColumns: string[] };

/** A table, or a view that shows the table's columns as its own, named in the view. */
type Endpoint = { name: string; isView: boolean; column: (baseColumn: string) => string | undefined };

const FOREIGN_KEYS_SQL = `
  select c.conname::text as name, t.relname::text as tbl, f.relname::text as ftbl,
         array(select a.attname::text from unnest(c.conkey) with ordinality as k(n, i)
                 join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n order by k.i) as cols,
         array(select a.attname::text from unnest(c.confkey) with ordinality as k(n, i)
                 join pg_catalog.pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n order by k.i) as fcols
    from pg_catalog.pg_constraint c
    join pg_catalog.pg_class t on t.oid = c.conrelid
    join pg_catalog.pg_namespace tn on tn.oid = t.relnamespace
    join pg_catalog.pg_class f on f.oid = c.confrelid
    join pg_catalog.pg_namespace fn on fn.oid = f.relnamespace
   where c.contype = 'f' and tn.nspname = 'public' and fn.nspname = 'public'
   order by t.relname, c.conname`;

const UNIQUE_KEYS_SQL = `
  select t.relname::text as tbl,
         array(select a.attname::text from unnest(c.conkey) as k(n)
                 join pg_catalog.pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n) as cols
    from pg_catalog.pg_constraint c
    join pg_catalog.pg_class t on t.oid = c.conrelid
    join pg_catalog.pg_namespace n on n.oid = t.relnamespace
   where c.contype in ('p', 'u') and n.nspname = 'public'`;

// A view's stored query names, for every output column that is a plain column of a relation, where it comes
// from (resorigtbl/resorigcol of its target entry). Entries of subqueries inside the view are told apart by
// requiring their position and name to be the view column's.
const VIEW_COLUMNS_SQL = `
  select v.relname::text as view, a.attname::text as col, s.relname::text as src, sa.attname::text as src_col
    from pg_catalog.pg_class v
    join pg_catalog.pg_namespace n on n.oid = v.relnamespace
    join pg_catalog.pg_rewrite r on r.ev_class = v.oid and r.rulename = '_RETURN'
    cross join lateral regexp_matches(r.ev_action::text,
      ':resno (\\d+) :resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g') as m
    join pg_catalog.pg_attribute a on a.attrelid = v.oid and a.attnum = m[1]::int and a.attname::text = m[2]
    join pg_catalog.pg_class s on s.oid = m[3]::oid
    join pg_catalog.pg_namespace sn on sn.oid = s.relnamespace and sn.nspname = 'public'
    join pg_catalog.pg_attribute sa on sa.attrelid = s.oid and sa.attnum = m[4]::int
   where n.nspname = 'public' and v.relkind in ('v', 'm') and m[3] <> '0'`;

/** For each view, base column (`table.column`) → view column, following views built on views. */
async function viewLineage(db: Db): Promise<Map<string, Map<string, string>>> {
  const rows = (await db.query<{ view: string; col: string; src: string; src_col: string }>(VIEW_COLUMNS_SQL)).rows;
  const direct = new Map<string, Map<string, string>>();
  for (const row of rows) {
    const cols = direct.get(row.view) ?? new Map<string, string>();
    // Two different sources for one view column: it is not plainly either, so it counts as neither.
    const source = `${row.src}.${row.src_col}`;
    const known = cols.get(row.col);
    cols.set(row.col, known === undefined || known === source ? source : '');
    direct.set(row.view, cols);
  }
  const resolve = (source: string, depth: number): string => {
    const [table, column] = [source.slice(0, source.indexOf('.')), source.slice(source.indexOf('.') + 1)];
    const inner = direct.get(table)?.get(column);
    return inner && depth < 8 ? resolve(inner, depth + 1) : source;
  };
  const lineage = new Map<string, Map<string, string>>();
  for (const [view, cols] of direct) {
    const byBase = new Map<string, string>();
    for (const [col, source] of cols) {
      if (!source) continue;
      const base = resolve(source, 0);
      if (!byBase.has(base)) byBase.set(base, col);
    }
    lineage.set(view, byBase);
  }
  return lineage;
}

function endpointsOf(table: string, columns: string[], lineage: Map<string, Map<string, string>>): Endpoint[] {
  const endpoints: Endpoint[] = [{ name: table, isView: false, column: (c) => c }];
  for (const [view, byBase] of lineage) {
    if (columns.every((c) => byBase.has(`${table}.${c}`))) {
      endpoints.push({ name: view, isView: true, column: (c) => byBase.get(`${table}.${c}`) });
    }
  }
  return endpoints;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

/** Every relationship of schema public, keyed by the relation they start from. */
export async function loadRelationships(db: Db, primaryKeys: Map<string, string[]>): Promise<RelationshipMap> {
  const fks = (
    await db.query<{ name: string; tbl: string; ftbl: string; cols: string[]; fcols: string[] }>(FOREIGN_KEYS_SQL)
  ).rows.map<ForeignKey>((r) => ({
    name: r.name,
    table: r.tbl,
    foreignTable: r.ftbl,
    columns: r.cols,
    foreignColumns: r.fcols,
  }));
  const uniques = new Map<string, string[][]>();
  for (const row of (await db.query<{ tbl: string; cols: string[] }>(UNIQUE_KEYS_SQL)).rows) {
    uniques.set(row.tbl, [...(uniques.get(row.tbl) ?? []), row.cols]);
  }
  const lineage = fks.length ? await viewLineage(db) : new Map<string, Map<string, string>>();
  const map: RelationshipMap = new Map();
  const add = (rel: Relationship) => map.set(rel.table, [...(map.get(rel.table) ?? []), rel]);

  for (const fk of fks) {
    const oneToOne = (uniques.get(fk.table) ?? []).some((key) => sameSet(key, fk.columns));
    for (const source of endpointsOf(fk.table, fk.columns, lineage)) {
      for (const target of endpointsOf(fk.foreignTable, fk.foreignColumns, lineage)) {
        const pairs = fk.columns.map((c, i): [string, string] => [
          source.column(c) ?? c,
          target.column(fk.foreignColumns[i]) ?? fk.foreignColumns[i],
        ]);
        const base = { constraint: fk.name, junction: null };
        add({
          ...base,
          table: source.name,
          foreignTable: target.name,
          cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
          columns: pairs,
          foreignIsView: target.isView,
        });
        add({
          ...base,
          table: target.name,
          foreignTable: source.name,
          cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
          columns: pairs.map(([a, b]): [string, string] => [b, a]),
          foreignIsView: source.isView,
        });
      }
    }
  }

  // A junction: a table whose primary key holds the columns of two of its foreign keys.
  for (const first of fks) {
    const pk = primaryKeys.get(first.table) ?? [];
    for (const second of fks) {
      if (second.table !== first.table || second.name === first.name) continue;
      if (![...first.columns, ...second.columns].every((c) => pk.includes(c))) continue;
      for (const source of endpointsOf(first.foreignTable, first.foreignColumns, lineage)) {
        for (const target of endpointsOf(second.foreignTable, second.foreignColumns, lineage)) {
          add({
            table: source.name,
            foreignTable: target.name,
            cardinality: 'many-to-many',
            constraint: first.table,
            columns: [],
            foreignIsView: target.isView,
            junction: {
              table: first.table,
              constraint1: first.name,
              constraint2: second.name,
              source: first.foreignColumns.map((c, i): [string, string] => [source.column(c) ?? c, first.columns[i]]),
              target: second.foreignColumns.map((c, i): [string, string] => [target.column(c) ?? c, second.columns[i]]),
            },
          });
        }
      }
    }
  }
  return map;
}

export const isToOne = (rel: Relationship) => rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';

function describe(rel: Relationship): Record<string, string> {
  const cols = (names: string[]) => `(${names.join(', ')})`;
  const relationship = rel.junction
    ? `${rel.junction.table} using ${rel.junction.constraint1}${cols(rel.junction.source.map((p) => p[1]))} and ` +
      `${rel.junction.constraint2}${cols(rel.junction.target.map((p) => p[1]))}`
    : `${rel.constraint} using ${rel.table}${cols(rel.columns.map((p) => p[0]))} and ${rel.foreignTable}${cols(
        rel.columns.map((p) => p[1]),
      )}`;
  return { cardinality: rel.cardinality, embedding: `${rel.table} with ${rel.foreignTable}`, relationship };
}

const singleColumn = (rel: Relationship, side: 0 | 1): string | null =>
  rel.columns.length === 1 ? rel.columns[0][side] : null;

/**
 * The relationship `target` (optionally `target!hint`) names from `origin`: by the related relation's name, or
 * by the foreign key's name or column; a hint narrows by key name, either column, or the junction's name.
 */
export function findRelationship(
  relationships: RelationshipMap,
  origin: string,
  target: string,
  hint: string | null,
): Relationship {
  const candidates = (relationships.get(origin) ?? []).filter((rel) => {
    if (rel.fn !== undefined) return target === rel.fn;
    const direct = rel.junction === null;
    if (rel.table === rel.foreignTable && direct) {
      // One key of a table to itself gives both directions: the table's name means its children, the key's
      // column its parent.
      if (hint === null) {
        return (
          (target === rel.foreignTable && rel.cardinality === 'one-to-many') ||
          (target === singleColumn(rel, 0) && rel.cardinality === 'many-to-one')
        );
      }
      return target === rel.foreignTable && rel.cardinality === 'one-to-many' && hint === singleColumn(rel, 1);
    }
    if (hint === null) {
      return (
        target === rel.foreignTable ||
        (direct && !rel.foreignIsView && (target === rel.constraint || target === singleColumn(rel, 0)))
      );
    }
    return (
      target === rel.foreignTable &&
      (direct
        ? hint === rel.constraint || hint === singleColumn(rel, 0) || hint === singleColumn(rel, 1)
        : hint === rel.junction?.table)
    );
  });
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin}' and '${target}'${
        hint === null ? '' : ` using the hint '${hint}'`
      } in the schema 'public', but no matches were found.`,
    );
  }
  const error = new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    null,
    `Try changing '${target}' to one of the following: ${candidates
      .map((rel) => `'${rel.foreignTable}!${rel.junction ? rel.junction.table : rel.constraint}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
  error.body.details = candidates.map(describe);
  throw error;
}
