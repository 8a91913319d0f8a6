-- Per-user data: profiles, favourites, notification read marks and push tokens. Every row belongs to an auth
-- user and goes with it when the account is deleted.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  display_name text,
  avatar_url text,
  phone text,
  bio text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.favorite_dishes (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  dish_id text not null references public.dishes (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint favorite_dishes_user_id_dish_id_key primary key (user_id, dish_id)
);

create table public.favorite_restaurants (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  restaurant_id text not null references public.restaurants (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint favorite_restaurants_user_id_restaurant_id_key primary key (user_id, restaurant_id)
);

create table public.notification_reads (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  notification_id bigint not null references public.notifications (id) on delete cascade,
  read_at timestamptz not null default now(),
  constraint notification_reads_user_id_notification_id_key primary key (user_id, notification_id)
);

create table public.push_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (char_length(platform) between 1 and 32),
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);

-- The primary keys above lead with user_id, which serves the per-user filters of the access rules; these
-- serve the cascades from the other end.
create index favorite_dishes_dish_id_idx on public.favorite_dishes (dish_id);
create index favorite_restaurants_restaurant_id_idx on public.favorite_restaurants (restaurant_id);
create index notification_reads_notification_id_idx on public.notification_reads (notification_id);
create index push_tokens_user_id_idx on public.push_tokens (user_id);

-- A profile for every new account, named from the sign-up metadata.
create function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email, display_name)
  values (new.id, new.email, new.raw_user_meta_data ->> 'display_name')
  on conflict (id) do nothing;
  return new;
end;
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- The profile's e-mail follows the account's (the app never writes it).
create function public.handle_user_email_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email, updated_at = now() where id = new.id;
  return new;
end;
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row
  when (old.email is distinct from new.email)
  execute function public.handle_user_email_change();

-- A device's push token belongs to whoever signed in on it last. The table stays closed to clients: these two
-- functions act for the caller named by the verified token only, so nobody can read, claim under another
-- name, or remove someone else's token.
create function public.register_push_token(p_token text, p_platform text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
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
  insert into public.push_tokens (token, user_id, platform, last_seen_at)
  values (p_token, caller, p_platform, now())
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, last_seen_at = excluded.last_seen_at;
end;
$$;

create function public.unregister_push_token(p_token text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Not signed in' using errcode = '42501';
  end if;
  delete from public.push_tokens where token = p_token and user_id = caller;
end;
$$;

-- Access rules.
alter table public.profiles enable row level security;
alter table public.favorite_dishes enable row level security;
alter table public.favorite_restaurants enable row level security;
alter table public.notification_reads enable row level security;
alter table public.push_tokens enable row level security;

create policy "Users read their own profile" on public.profiles
  for select to authenticated using ((select auth.uid()) = id);
create policy "Users update their own profile" on public.profiles
  for update to authenticated using ((select auth.uid()) = id) with check ((select auth.uid()) = id);

create policy "Users read their own favourite dishes" on public.favorite_dishes
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "Users save their own favourite dishes" on public.favorite_dishes
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "Users remove their own favourite dishes" on public.favorite_dishes
  for delete to authenticated using ((select auth.uid()) = user_id);

create policy "Users read their own favourite restaurants" on public.favorite_restaurants
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "Users save their own favourite restaurants" on public.favorite_restaurants
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "Users remove their own favourite restaurants" on public.favorite_restaurants
  for delete to authenticated using ((select auth.uid()) = user_id);

create policy "Users read their own read marks" on public.notification_reads
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "Users add their own read marks" on public.notification_reads
  for insert to authenticated with check ((select auth.uid()) = user_id);
-- Upserting a mark that exists rewrites it, which needs an update rule as well.
create policy "Users rewrite their own read marks" on public.notification_reads
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "Users remove their own read marks" on public.notification_reads
  for delete to authenticated using ((select auth.uid()) = user_id);

-- push_tokens: row-level security on and no policy, so only the functions above (and the service role) reach it.

-- Grants, explicit so that a hosted project (which grants everything by default) ends up the same.
revoke all on table
  public.profiles, public.favorite_dishes, public.favorite_restaurants, public.notification_reads, public.push_tokens
from anon, authenticated;
-- The e-mail and the id are the account's, not the person's to edit here.
grant select on table public.profiles to authenticated;
grant update (display_name, avatar_url, phone, bio, updated_at) on table public.profiles to authenticated;
grant select, insert, delete on table public.favorite_dishes, public.favorite_restaurants to authenticated;
grant select, insert, update, delete on table public.notification_reads to authenticated;
grant all on table
  public.profiles, public.favorite_dishes, public.favorite_restaurants, public.notification_reads, public.push_tokens
to service_role;

revoke all on function public.handle_new_user() from public, anon, authenticated;
revoke all on function public.handle_user_email_change() from public, anon, authenticated;
revoke all on function public.register_push_token(text, text) from public, anon, service_role;
revoke all on function public.unregister_push_token(text) from public, anon, service_role;
grant execute on function public.register_push_token(text, text) to authenticated;
grant execute on function public.unregister_push_token(text) to authenticated;
