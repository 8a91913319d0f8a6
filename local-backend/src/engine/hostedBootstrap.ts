/*
 * Prepares a PostgreSQL database with one rerunnable SQL script, then stores a default search path
 * for it. The order inside the script matters: roles come before the grants that name them,
 * schemas before their contents, and `auth.users` before the sessions and refresh tokens that
 * reference it. The `auth` functions hold no state; they read settings such as
 * `request.jwt.claims`, which `prologueSql` sets for the length of one transaction, so policies
 * calling `auth.uid()` see the claims of the current request. With no such settings they return
 * null.
 */
import type { Db } from '../http/context';

/**
 * What a hosted project has before the first migration runs: the API roles, the auth schema with its
 * tables and helper functions, the extensions schema, the realtime publication and authorisation table, and
 * the default grants.
 * Every statement is safe to run again on an existing database.
 */
export const HOSTED_BOOTSTRAP_SQL = `
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then create role authenticator nologin noinherit; end if;
end
$$;
grant anon, authenticated, service_role to authenticator;

-- A hosted project's per-role time limits; a request runs under its role's (the service role has none).
-- Set once, so that a project that changed them keeps its own.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon' and rolconfig::text like '%statement_timeout=%') then
    alter role anon set statement_timeout = '3s';
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated' and rolconfig::text like '%statement_timeout=%') then
    alter role authenticated set statement_timeout = '8s';
  end if;
end
$$;

create schema if not exists extensions;
create schema if not exists auth;
create schema if not exists _local;
revoke all on schema _local from public;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema extensions to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  confirmation_token text,
  confirmation_sent_at timestamptz,
  recovery_token text,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}',
  raw_user_meta_data jsonb not null default '{}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  is_anonymous boolean not null default false
);

-- A pending e-mail change: nothing about the address changes until its links are followed.
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists email_change_token_new text;
alter table auth.users add column if not exists email_change_token_current text;
alter table auth.users add column if not exists email_change_sent_at timestamptz;
alter table auth.users add column if not exists invited_at timestamptz;

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users on delete cascade,
  created_at timestamptz not null default now()
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users on delete cascade,
  session_id uuid references auth.sessions on delete cascade,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_user_id_idx on auth.refresh_tokens (user_id);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

grant all on all tables in schema auth to service_role;
grant all on all sequences in schema auth to service_role;

create or replace function auth.uid() returns uuid
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$fn$;

create or replace function auth.role() returns text
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$fn$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$fn$;

grant execute on function auth.uid(), auth.role(), auth.jwt() to anon, authenticated, service_role;

-- The realtime server's authorisation table: private channels are allowed by row-level security policies on it,
-- written against realtime.topic(). Rows are only ever written inside a check that is rolled back.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;
create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  id uuid primary key default gen_random_uuid()
);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;
create or replace function realtime.topic() returns text
language sql stable
as $fn$
  select nullif(current_setting('realtime.topic', true), '')::text
$fn$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
`;

/**
 * Must run before the migrations, and under the same database role: default privileges reach only
 * objects created afterwards by the role that set them, so tables made earlier or by another role
 * would lack the API roles' grants. On a rerun, functions are replaced but existing tables are
 * left as they are. A new column therefore needs its own `add column if not exists`, as the
 * `email_change` columns have; adding it to `create table` alone would not reach an existing
 * database. A role's time limit is also kept: if `anon` already has a `statement_timeout` of 10s,
 * the script does not put back 3s.
 */
export async function applyHostedBootstrap(db: Db): Promise<void> {
  // One transaction around the whole script means that a failing statement leaves no half-built
  // set of roles and tables, and the error reaches the caller before the search path is touched.
  // `exec` is used because the script is many statements without parameters. The statement after
  // it needs the database's name as an identifier, which cannot be a bound parameter, so a `do`
  // block builds it: `%I` quotes where needed, turning a name like my-app into "my-app". With
  // `extensions` last in the path, unqualified names are looked up in `public` first and still
  // find what is installed in `extensions`.
  await db.transaction((tx) => tx.exec(HOSTED_BOOTSTRAP_SQL));
  // New sessions of a real server pick this up; the embedded engine sets it on its one connection.
  await db.exec(
    `do $$ begin execute format('alter database %I set search_path = "$user", public, extensions', current_database()); end $$;`,
  );
}
