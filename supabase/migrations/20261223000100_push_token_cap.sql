-- A person holds one push token per device. Registration stays the one way in, and now refuses a token past
-- the tenth an account holds, so no account can fill the table (or have pushes fanned out to endless
-- devices). Refreshing a token the caller already holds is always allowed; taking over a device's token
-- from its previous user counts as a new one for the caller.
create or replace function public.register_push_token(p_token text, p_platform text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  max_tokens constant integer := 10;
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  if p_token is null or p_token = '' then
    raise exception 'A push token is required' using errcode = '22023';
  end if;
  if p_platform is null or p_platform = '' then
    raise exception 'A platform name is required' using errcode = '22023';
  end if;
  -- One registration of an account at a time, so two devices registering together cannot both pass the count.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('push_tokens:' || caller::text, 0));
  if not exists (select 1 from public.push_tokens where token = p_token and user_id = caller)
    and (select count(*) from public.push_tokens where user_id = caller) >= max_tokens then
    raise exception 'An account can register at most % push tokens', max_tokens
      using errcode = 'P0001', hint = 'Unregister the token of a device no longer used first.';
  end if;
  insert into public.push_tokens (token, user_id, platform, last_seen_at)
  values (p_token, caller, p_platform, now())
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, last_seen_at = excluded.last_seen_at;
end;
$$;

revoke all on function public.register_push_token(text, text) from public, anon, service_role;
grant execute on function public.register_push_token(text, text) to authenticated;
