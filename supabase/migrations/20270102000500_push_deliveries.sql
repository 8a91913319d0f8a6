-- What the push sender did for each notification and device: one row per notification and token, claimed before
-- the message goes out, so a repeated or overlapping call for the same notification sends nothing twice. The
-- token is kept only as its SHA-256 (hex): a removed device leaves no token behind here.
create table public.push_deliveries (
  notification_id bigint not null references public.notifications (id) on delete cascade,
  token_hash text not null check (token_hash ~ '^[0-9a-f]{64}$'),
  -- pending: claimed and being sent (a claim untouched for 10 minutes belongs to a call that died, and may be
  -- claimed again); sent; unregistered: the push service disowned the token, which was removed; failed: given up
  -- after the bounded retries, or refused; a later call may claim it again.
  status text not null check (status in ('pending', 'sent', 'unregistered', 'failed')),
  attempts integer not null default 0 check (attempts >= 0),
  -- The push service's last HTTP status and error code, when it answered.
  last_http_status integer,
  last_error text check (char_length(last_error) <= 200),
  -- The call that claimed the row: a failure is retried by a later call, never by the one that gave up on it.
  run_id uuid not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint push_deliveries_pkey primary key (notification_id, token_hash)
);

-- Claims up to p_limit tokens that this notification has not reached yet (never tried, failed in another call,
-- or left pending by a call that died) and gives them back with their hashes. Two calls at once never claim the same row: the second finds it
-- pending and leaves it.
create function public.claim_push_deliveries(p_notification_id bigint, p_run uuid, p_limit integer)
returns table (token text, token_hash text)
language plpgsql
set search_path = ''
as $$
#variable_conflict use_column
begin
  return query
  with candidates as (
    select t.token, pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(t.token, 'UTF8')), 'hex') as hash
    from public.push_tokens t
  ), open as (
    select c.token, c.hash
    from candidates c
    left join public.push_deliveries d on d.notification_id = p_notification_id and d.token_hash = c.hash
    where d.token_hash is null
      or (d.status = 'failed' and d.run_id <> p_run)
      or (d.status = 'pending' and d.updated_at < pg_catalog.now() - interval '10 minutes')
    order by c.token
    limit greatest(1, least(p_limit, 1000))
  ), claimed as (
    insert into public.push_deliveries as d (notification_id, token_hash, status, run_id)
    select p_notification_id, o.hash, 'pending', p_run from open o
    on conflict (notification_id, token_hash) do update
      set status = 'pending', run_id = excluded.run_id, updated_at = pg_catalog.now()
      where (d.status = 'failed' and d.run_id <> excluded.run_id)
        or (d.status = 'pending' and d.updated_at < pg_catalog.now() - interval '10 minutes')
    returning d.token_hash
  )
  select o.token, o.hash from open o join claimed c on c.token_hash = o.hash order by o.token;
end;
$$;

-- Service role only: no client reads who was sent what, or claims anything.
alter table public.push_deliveries enable row level security;
revoke all on table public.push_deliveries from anon, authenticated;
grant select, insert, update, delete on table public.push_deliveries to service_role;

revoke all on function public.claim_push_deliveries(bigint, uuid, integer) from public, anon, authenticated;
grant execute on function public.claim_push_deliveries(bigint, uuid, integer) to service_role;
