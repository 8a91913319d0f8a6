-- The whole list behind the home screen's "Near you" rail: every dish of the nearest restaurants (nearest first,
-- then by name), narrowed by diet and price cap inside the read, so the list is one round trip however it is
-- filtered. The restaurants come from nearest_restaurants, so "nearest" means the same thing on the rail and here.
create function public.near_dishes(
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

revoke all on function public.near_dishes(double precision, double precision, integer, text[], numeric) from public;
grant execute on function public.near_dishes(double precision, double precision, integer, text[], numeric)
  to anon, authenticated, service_role;
