import type { Db } from '../http/context';
import type { Relationship, RelationshipMap } from './restRelations';

// Functions of schema public that take one row of a relation: PostgREST serves those returning a value as
// computed fields (a column of the relation, since `row.fn` is `fn(row)` in SQL) and those returning rows of
// another relation as computed relationships, embeddable under the function's name.

/** Relation name → computed field name → its type as format_type spells it. */
export type ComputedFields = Map<string, Map<string, string>>;

const COMPUTED_SQL = `
  select p.proname::text as name, c.relname::text as rel, format_type(p.prorettype, null)::text as type,
         rc.relname::text as ret_rel, (not p.proretset or p.prorows = 1) as single_row
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace and n.nspname = 'public'
    join pg_catalog.pg_class c on c.reltype = p.proargtypes[0] and c.relkind in ('v', 'r', 'm', 'f', 'p')
    join pg_catalog.pg_namespace cn on cn.oid = c.relnamespace and cn.nspname = 'public'
    left join pg_catalog.pg_class rc on rc.reltype = p.prorettype and rc.relkind in ('v', 'r', 'm', 'f', 'p')
     and rc.relnamespace = cn.oid
   where p.pronargs = 1 and p.prokind = 'f'
   order by p.oid`;

type ComputedRow = { name: string; rel: string; type: string; ret_rel: string | null; single_row: boolean };

export async function loadComputed(db: Db): Promise<{ fields: ComputedFields; relationships: Relationship[] }> {
  const fields: ComputedFields = new Map();
  const relationships: Relationship[] = [];
  for (const row of (await db.query<ComputedRow>(COMPUTED_SQL)).rows) {
    if (row.ret_rel === null) {
      const own = fields.get(row.rel) ?? new Map<string, string>();
      own.set(row.name, row.type);
      fields.set(row.rel, own);
      continue;
    }
    relationships.push({
      table: row.rel,
      foreignTable: row.ret_rel,
      cardinality: row.single_row ? 'many-to-one' : 'one-to-many',
      constraint: row.name,
      columns: [],
      junction: null,
      foreignIsView: false,
      fn: row.name,
    });
  }
  return { fields, relationships };
}

/** Adds computed relationships; one named like a related table takes that name over, as in PostgREST. */
export function withComputedRelationships(map: RelationshipMap, computed: Relationship[]): RelationshipMap {
  for (const rel of computed) {
    const kept = (map.get(rel.table) ?? []).filter((other) => other.fn !== undefined || other.foreignTable !== rel.fn);
    map.set(rel.table, [...kept, rel]);
  }
  return map;
}
