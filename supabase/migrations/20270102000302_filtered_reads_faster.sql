-- The filtered reads, narrowed in one pass: a category's dishes are filtered as they are joined to its links
-- (through the diets index when a diet is chosen), rather than all read first and filtered after. `currencies`
-- names the currencies of the dishes the answer holds (what the price chips name when all shown dishes share
-- one), which costs no second pass over the category; an answer with no dish left names the currencies of the
-- whole rail, or for a category those of the catalogue, so the chips keep their sign. Same names, arguments and
-- grants: the replaced functions keep their privileges.
create or replace function public.category_dishes(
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

create or replace function public.rail_dishes(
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

create or replace function public.near_dishes(
  lat double precision,
  lon double precision,
  p_restaurants integer default 4,
  p_diets text[] default null,
  p_max_price numeric default null
) returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with nearest as (
    select n.id, n.ordinality as rank
    from public.nearest_restaurants(lat, lon, greatest(p_restaurants, 1)) with ordinality as n
    where n.dish_count > 0
  ),
  found as (
    select d.*, n.rank
    from public.dishes_full d
    join nearest n on n.id = d.restaurant_id
    where (p_diets is null or coalesce(d.diets, '{}') @> p_diets)
      and (p_max_price is null or d.price <= p_max_price)
  )
  select json_build_object(
    'dishes', coalesce(
      (select json_agg(row_to_json(f)::jsonb - 'rank' order by f.rank, f.name, f.id) from found f),
      '[]'::json
    ),
    'currencies', coalesce(
      nullif(array(select distinct f.currency from found f order by f.currency), '{}'),
      array(
        select distinct r.currency from public.restaurants r where r.id in (select n.id from nearest n) order by r.currency
      )
    )
  );
$$;
