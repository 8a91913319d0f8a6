-- The catalogue: restaurants, dishes, categories, the home feed, menus and notifications.
-- Everything here is public reading for the app and written only by the service role or the project owner.

create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;

create table public.restaurants (
  id text primary key,
  name text not null,
  logo_url text,
  cover_image_url text,
  -- Kept by triggers on dishes; never written by hand.
  dish_count integer not null default 0,
  -- Display texts, shown exactly as stored (hours may hold several lines).
  hours text,
  address text,
  created_at timestamptz not null default now()
);

create table public.categories (
  id text primary key,
  name text not null,
  image_url text,
  -- Kept by triggers on dish_categories.
  dish_count integer not null default 0,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.dishes (
  id text primary key,
  name text not null,
  image_url text,
  restaurant_id text not null references public.restaurants (id) on delete cascade,
  -- Nullable on purpose: the data API writes null for keys a row of a bulk insert leaves out, and readers
  -- treat null as no tags.
  tags text[] default '{}',
  created_at timestamptz not null default now()
);

create table public.dish_categories (
  dish_id text not null references public.dishes (id) on delete cascade,
  category_id text not null references public.categories (id) on delete cascade,
  primary key (dish_id, category_id)
);

-- The home screen's one trending card: the app always asks for id 1, so no other row may exist.
create table public.trending_hero (
  id integer primary key default 1 check (id = 1),
  image_url text,
  title text default '',
  subtitle text default '',
  source_type text,
  dish_id text references public.dishes (id) on delete set null,
  restaurant_id text references public.restaurants (id) on delete set null,
  updated_at timestamptz not null default now()
);

create table public.home_rails (
  id text primary key default gen_random_uuid()::text,
  title text not null,
  card_size text not null default 'M',
  sort_order integer not null default 0
);

create table public.home_rail_dishes (
  rail_id text not null references public.home_rails (id) on delete cascade,
  dish_id text not null references public.dishes (id) on delete cascade,
  sort_order integer not null default 0,
  primary key (rail_id, dish_id)
);

create table public.menu_sections (
  id text primary key default gen_random_uuid()::text,
  restaurant_id text not null references public.restaurants (id) on delete cascade,
  name text not null,
  sort_order integer not null default 0
);

create table public.menu_section_dishes (
  section_id text not null references public.menu_sections (id) on delete cascade,
  dish_id text not null references public.dishes (id) on delete cascade,
  sort_order integer not null default 0,
  primary key (section_id, dish_id)
);

create table public.notifications (
  id bigint generated always as identity primary key,
  title text not null,
  body text not null default '',
  image_url text,
  created_at timestamptz not null default now(),
  -- 'dish' or 'restaurant' with the matching id; anything else points nowhere.
  target_type text,
  target_dish_id text references public.dishes (id) on delete set null,
  target_restaurant_id text references public.restaurants (id) on delete set null
);

-- Indexes for the filters and orders the app sends.
create index restaurants_name_idx on public.restaurants (name, id);
create index restaurants_name_trgm_idx on public.restaurants using gin (name extensions.gin_trgm_ops);
create index categories_sort_order_idx on public.categories (sort_order, id);
create index dishes_restaurant_id_idx on public.dishes (restaurant_id);
create index dishes_name_trgm_idx on public.dishes using gin (name extensions.gin_trgm_ops);
create index dish_categories_category_id_idx on public.dish_categories (category_id, dish_id);
create index trending_hero_dish_id_idx on public.trending_hero (dish_id);
create index trending_hero_restaurant_id_idx on public.trending_hero (restaurant_id);
create index home_rails_sort_order_idx on public.home_rails (sort_order, id);
create index home_rail_dishes_sort_order_idx on public.home_rail_dishes (sort_order);
create index home_rail_dishes_dish_id_idx on public.home_rail_dishes (dish_id);
create index menu_sections_restaurant_id_idx on public.menu_sections (restaurant_id, sort_order);
create index menu_section_dishes_section_id_idx on public.menu_section_dishes (section_id, sort_order);
create index menu_section_dishes_dish_id_idx on public.menu_section_dishes (dish_id);
create index notifications_created_at_idx on public.notifications (created_at desc, id desc);
create index notifications_target_dish_id_idx on public.notifications (target_dish_id);
create index notifications_target_restaurant_id_idx on public.notifications (target_restaurant_id);

-- One row per dish with its restaurant's name and its category ids in display order. Security invoker, so
-- the reader's own access rules on the tables behind it apply; a name filter on it uses the dishes index.
create view public.dishes_full with (security_invoker = on) as
select
  d.id,
  d.name,
  d.image_url,
  d.restaurant_id,
  r.name as restaurant_name,
  d.tags,
  array(
    select dc.category_id
    from public.dish_categories dc
    join public.categories c on c.id = dc.category_id
    where dc.dish_id = d.id
    order by c.sort_order, c.id
  ) as category_ids,
  d.created_at
from public.dishes d
join public.restaurants r on r.id = d.restaurant_id;

-- Dish counts. Statement-level triggers with transition tables, so a bulk load updates each count once
-- instead of once per row.
create function public.count_restaurant_dishes() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.restaurants r
    set dish_count = r.dish_count + d.n
    from (select restaurant_id, count(*)::integer as n from new_rows group by restaurant_id) d
    where r.id = d.restaurant_id;
  elsif tg_op = 'DELETE' then
    update public.restaurants r
    set dish_count = greatest(r.dish_count - d.n, 0)
    from (select restaurant_id, count(*)::integer as n from old_rows group by restaurant_id) d
    where r.id = d.restaurant_id;
  else
    update public.restaurants r
    set dish_count = greatest(r.dish_count + d.n, 0)
    from (
      select restaurant_id, sum(n)::integer as n
      from (
        select restaurant_id, 1 as n from new_rows
        union all
        select restaurant_id, -1 as n from old_rows
      ) moves
      group by restaurant_id
    ) d
    where r.id = d.restaurant_id and d.n <> 0;
  end if;
  return null;
end;
$$;

create trigger dishes_count_insert after insert on public.dishes
  referencing new table as new_rows
  for each statement execute function public.count_restaurant_dishes();
create trigger dishes_count_delete after delete on public.dishes
  referencing old table as old_rows
  for each statement execute function public.count_restaurant_dishes();
create trigger dishes_count_update after update on public.dishes
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.count_restaurant_dishes();

create function public.count_category_dishes() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.categories c
    set dish_count = c.dish_count + d.n
    from (select category_id, count(*)::integer as n from new_rows group by category_id) d
    where c.id = d.category_id;
  elsif tg_op = 'DELETE' then
    update public.categories c
    set dish_count = greatest(c.dish_count - d.n, 0)
    from (select category_id, count(*)::integer as n from old_rows group by category_id) d
    where c.id = d.category_id;
  else
    update public.categories c
    set dish_count = greatest(c.dish_count + d.n, 0)
    from (
      select category_id, sum(n)::integer as n
      from (
        select category_id, 1 as n from new_rows
        union all
        select category_id, -1 as n from old_rows
      ) moves
      group by category_id
    ) d
    where c.id = d.category_id and d.n <> 0;
  end if;
  return null;
end;
$$;

create trigger dish_categories_count_insert after insert on public.dish_categories
  referencing new table as new_rows
  for each statement execute function public.count_category_dishes();
create trigger dish_categories_count_delete after delete on public.dish_categories
  referencing old table as old_rows
  for each statement execute function public.count_category_dishes();
create trigger dish_categories_count_update after update on public.dish_categories
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.count_category_dishes();

-- Access: everyone may read the catalogue; no client role writes it.
alter table public.restaurants enable row level security;
alter table public.categories enable row level security;
alter table public.dishes enable row level security;
alter table public.dish_categories enable row level security;
alter table public.trending_hero enable row level security;
alter table public.home_rails enable row level security;
alter table public.home_rail_dishes enable row level security;
alter table public.menu_sections enable row level security;
alter table public.menu_section_dishes enable row level security;
alter table public.notifications enable row level security;

create policy "Restaurants are public" on public.restaurants for select to anon, authenticated using (true);
create policy "Categories are public" on public.categories for select to anon, authenticated using (true);
create policy "Dishes are public" on public.dishes for select to anon, authenticated using (true);
create policy "Dish categories are public" on public.dish_categories for select to anon, authenticated using (true);
create policy "The trending card is public" on public.trending_hero for select to anon, authenticated using (true);
create policy "Home rails are public" on public.home_rails for select to anon, authenticated using (true);
create policy "Home rail dishes are public" on public.home_rail_dishes for select to anon, authenticated using (true);
create policy "Menu sections are public" on public.menu_sections for select to anon, authenticated using (true);
create policy "Menu section dishes are public" on public.menu_section_dishes
  for select to anon, authenticated using (true);
create policy "Notifications are public" on public.notifications for select to anon, authenticated using (true);

-- A hosted project grants everything on new tables to the client roles by default: take it back explicitly.
revoke all on table
  public.restaurants, public.categories, public.dishes, public.dish_categories, public.trending_hero,
  public.home_rails, public.home_rail_dishes, public.menu_sections, public.menu_section_dishes,
  public.notifications, public.dishes_full
from anon, authenticated;
grant select on table
  public.restaurants, public.categories, public.dishes, public.dish_categories, public.trending_hero,
  public.home_rails, public.home_rail_dishes, public.menu_sections, public.menu_section_dishes,
  public.notifications, public.dishes_full
to anon, authenticated;
grant all on table
  public.restaurants, public.categories, public.dishes, public.dish_categories, public.trending_hero,
  public.home_rails, public.home_rail_dishes, public.menu_sections, public.menu_section_dishes,
  public.notifications, public.dishes_full
to service_role;
revoke all on sequence public.notifications_id_seq from anon, authenticated;
grant usage, select on sequence public.notifications_id_seq to service_role;

-- Trigger functions are not for calling through the data API.
revoke all on function public.count_restaurant_dishes() from public, anon, authenticated;
revoke all on function public.count_category_dishes() from public, anon, authenticated;

-- On a hosted project, the public bucket that serves the catalogue's pictures. Projects without the storage
-- service (the local backend serves its files itself) skip this.
do $$
begin
  if to_regclass('storage.buckets') is not null then
    execute $sql$insert into storage.buckets (id, name, public) values ('catalogue', 'catalogue', true)
      on conflict (id) do update set public = true$sql$;
  end if;
end;
$$;
