-- What a diner chooses by: a dish's description, price, diets, allergens and heat, and a restaurant's currency
-- and price level. Clients read them; only the service role writes them. The screens that filter by diet and
-- price do it inside their one read, so a filtered screen still costs one round trip and a large category is
-- narrowed in the database rather than on the phone.
-- Plain SQL only (no extension), so the same file runs on the embedded engine, PostgreSQL 15 and a hosted project.

alter table public.restaurants
  -- ISO 4217 code; every price of the restaurant's dishes is in it.
  add column currency text not null default 'EUR' check (currency ~ '^[A-Z]{3}$'),
  -- 1 (cheap) to 4 (expensive); null: not rated yet.
  add column price_level smallint check (price_level between 1 and 4);

-- Null facts mean "not known yet", so rows written before (or by tests that leave them out) stay valid; the
-- seed fills every one. The arrays are nullable for the same reason tags are (bulk inserts write null).
alter table public.dishes
  add column description text check (char_length(description) <= 280),
  add column price numeric(10, 2) check (price > 0),
  add column diets text[] default '{}' check (
    -- Containment never matches a null element, so nulls inside the array are refused too.
    diets <@ array['vegetarian', 'vegan', 'gluten_free']::text[]
    and (not diets @> array['vegan']::text[] or diets @> array['vegetarian']::text[])
  ),
  -- The fourteen allergens EU food law requires to be declared.
  add column allergens text[] default '{}' check (
    allergens <@ array[
      'gluten', 'crustaceans', 'eggs', 'fish', 'peanuts', 'soy', 'milk', 'nuts', 'celery', 'mustard', 'sesame',
      'sulphites', 'lupin', 'molluscs'
    ]::text[]
  ),
  add column spice_level smallint check (spice_level between 0 and 3);

-- A dish marked gluten-free cannot declare gluten.
alter table public.dishes
  add constraint dishes_gluten_free_check check (not diets @> array['gluten_free']::text[] or not allergens @> array['gluten']::text[]);

-- The filtered reads pick a category's (or a rail's) dishes through their link indexes, then keep the ones whose
-- diets contain the chosen ones and whose price is under the cap. A search over every dish by diet alone uses
-- this built-in array index (GIN array_ops ships with every PostgreSQL, embedded or hosted).
create index dishes_diets_idx on public.dishes using gin (diets);

-- New columns go at the end, so the view keeps its existing columns in place and its grants.
create or replace view public.dishes_full with (security_invoker = on) as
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
  d.created_at,
  d.description,
  d.price,
  d.diets,
  d.allergens,
  d.spice_level,
  r.currency
from public.dishes d
join public.restaurants r on r.id = d.restaurant_id;

-- The arguments change, so the old function goes: two versions side by side would leave the data API unable to
-- choose between them for a call that names only the category.
drop function public.category_dishes(text);

-- A dish passes the filters when its diets hold every chosen one (none or an empty list chosen: any) and its
-- price is at most the cap (no cap: any; a dish without a price never passes a cap).

-- A category's dishes that pass the filters, the restaurants serving them in the order of their first dish,
-- and those restaurants' opening hours. The dishes are filtered as they are joined to the category's links
-- (through the diets index when a diet is chosen), rather than all read first and filtered after. `currencies`
-- names the currencies of the dishes the answer holds (what the price chips name when all shown dishes share
-- one), at no second pass over the category; an answer with no dish left names those of the catalogue, so the
-- chips keep their sign.
create function public.category_dishes(
  p_category_id text,
  p_diets text[] default null,
  p_max_price numeric default null
) returns json
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  answer json;
begin
  -- Planned for this call's filters, with its values bound (never spliced in): a diet filter then starts from
  -- dishes_diets_idx and meets the category's links, where one plan for every call would read every dish of the
  -- category to test it. Only the two fixed conditions below are ever added to the text.
  execute format(
    $read$
      with found as (
        select f.*
        from public.dishes_full f
        where f.id in (select dc.dish_id from public.dish_categories dc where dc.category_id = $1) %s %s
      ),
      firsts as (
        select f.restaurant_id, min(f.id) as first_dish from found f group by f.restaurant_id
      )
      select json_build_object(
        'dishes', coalesce((select json_agg(row_to_json(f) order by f.id) from found f), '[]'::json),
        'restaurants', coalesce(
          (
            select json_agg(row_to_json(r) order by firsts.first_dish)
            from public.restaurants r
            join firsts on firsts.restaurant_id = r.id
          ),
          '[]'::json
        ),
        'hours', coalesce(
          (
            select json_agg(
              json_build_object(
                'restaurant_id', h.restaurant_id, 'weekday', h.weekday, 'opens', h.opens, 'closes', h.closes
              )
              order by h.restaurant_id, h.weekday, h.opens
            )
            from public.restaurant_hours h
            join firsts on firsts.restaurant_id = h.restaurant_id
          ),
          '[]'::json
        ),
        'currencies', array(select distinct f.currency from found f order by f.currency)
      )
    $read$,
    case when cardinality(p_diets) > 0 then 'and f.diets @> $2' else '' end,
    case when p_max_price is not null then 'and f.price <= $3' else '' end
  )
  into answer
  using p_category_id, p_diets, p_max_price;
  -- Filters that leave nothing (an empty category stays without): the chips name the catalogue's currencies
  -- (one, in a catalogue of one city), read from the restaurants alone rather than from the category again.
  if json_array_length(answer -> 'currencies') = 0 and (cardinality(p_diets) > 0 or p_max_price is not null) then
    answer := (
      answer::jsonb
      || jsonb_build_object('currencies', array(select distinct r.currency from public.restaurants r order by 1))
    )::json;
  end if;
  return answer;
end;
$$;

-- One home rail's whole list (the rail null when unknown): its dishes that pass the filters, in rail order, and
-- the currencies of those dishes (of the whole rail when none is left).
create function public.rail_dishes(
  p_rail_id text,
  p_diets text[] default null,
  p_max_price numeric default null
) returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with found as (
    select d.*, l.sort_order as rail_order
    from public.home_rail_dishes l
    join public.dishes_full d on d.id = l.dish_id
    where l.rail_id = p_rail_id
      and (p_diets is null or coalesce(d.diets, '{}') @> p_diets)
      and (p_max_price is null or d.price <= p_max_price)
  )
  select json_build_object(
    'rail', (
      select json_build_object('id', r.id, 'title', r.title, 'card_size', r.card_size)
      from public.home_rails r
      where r.id = p_rail_id
    ),
    'dishes', coalesce(
      (select json_agg(row_to_json(f)::jsonb - 'rail_order' order by f.rail_order, f.id) from found f),
      '[]'::json
    ),
    'currencies', coalesce(
      nullif(array(select distinct f.currency from found f order by f.currency), '{}'),
      array(
        select distinct r.currency
        from public.home_rail_dishes l
        join public.dishes d on d.id = l.dish_id
        join public.restaurants r on r.id = d.restaurant_id
        where l.rail_id = p_rail_id
        order by r.currency
      )
    )
  );
$$;

-- A hosted project lets every role run new functions by default: grant them explicitly to the client roles only.
revoke all on function
  public.category_dishes(text, text[], numeric),
  public.rail_dishes(text, text[], numeric)
from public;
grant execute on function
  public.category_dishes(text, text[], numeric),
  public.rail_dishes(text, text[], numeric)
to anon, authenticated, service_role;
