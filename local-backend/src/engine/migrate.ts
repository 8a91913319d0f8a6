import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../http/context';
import { readToml, tomlNumber } from '../http/projectConfig';

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');

export type ProjectPaths = {
  migrationsDir: string;
  /** Applied once, on a fresh database; missing file means no seed. */
  seedFile: string;
  configFile: string;
};

export const defaultProjectPaths: ProjectPaths = {
  migrationsDir: path.join(REPO_ROOT, 'supabase', 'migrations'),
  seedFile: path.join(REPO_ROOT, 'supabase', 'seed.sql'),
  configFile: path.join(REPO_ROOT, 'supabase', 'config.toml'),
};

export type MigrationReport = { applied: string[]; seeded: boolean };

/** Applies the migrations not yet recorded, in file-name order, each in its own transaction; seeds a fresh database. */
export async function migrate(db: Db, paths: ProjectPaths = defaultProjectPaths): Promise<MigrationReport> {
  const exists = await db.query<{ present: boolean }>(
    `select to_regclass('_local.schema_migrations') is not null as present`,
  );
  const fresh = !exists.rows[0]?.present;
  await db.exec(`create schema if not exists _local;
    create table if not exists _local.schema_migrations (
      version text primary key,
      applied_at timestamptz not null default now()
    );`);
  const done = new Set(
    (await db.query<{ version: string }>('select version from _local.schema_migrations')).rows.map((r) => r.version),
  );
  const files = fs.existsSync(paths.migrationsDir)
    ? fs
        .readdirSync(paths.migrationsDir)
        .filter((name) => name.endsWith('.sql'))
        .sort()
    : [];
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(paths.migrationsDir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into _local.schema_migrations (version) values ($1)', [file]);
      });
    } catch (error) {
      throw new Error(`migration ${file} failed: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    applied.push(file);
  }
  let seeded = false;
  if (fresh && fs.existsSync(paths.seedFile)) {
    const sql = fs.readFileSync(paths.seedFile, 'utf8');
    try {
      await db.transaction((tx) => tx.exec(sql));
    } catch (error) {
      throw new Error(`seed failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    seeded = true;
  }
  // A hosted project's autovacuum gathers the planner's statistics soon after a change; the embedded engine has no
  // autovacuum, and without statistics the planner guesses one row per key, which makes the plan-cost guard on
  // deep reads blind to how rows multiply.
  if (seeded || applied.length > 0) await db.exec('analyze');
  await db.reloadTypes();
  return { applied, seeded };
}

/** Reads `[api] max_rows` from the project's config.toml; hosted projects default to 1000. */
export function readMaxRows(configFile: string = defaultProjectPaths.configFile): number {
  return tomlNumber(readToml(configFile), 'api', 'max_rows', 1000);
}
