-- "Near you"'s whole list keeps at most a few dishes of each restaurant (the first by name, after the diet and price
-- filters), so one long menu does not fill it. Trimmed inside the read: the list of every nearby restaurant no
-- longer carries each whole menu only for most of it to be dropped. Without `p_per_restaurant` every dish comes,
-- as before. A new argument makes a new signature, so the old one goes first: two would make calls ambiguous.
drop function public.near_dishes(double precision, double precision, integer, text[], numeric);

create function public.near_dishes(
  lat double precision,
  lon double precision,
  p_restaurants integer default 4,
  p_diets text[] default null,
  p_max_price numeric default null,
  p_per_restaurant integer default null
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
  matching as (
    select d.*, n.rank, row_number() over (partition by d.restaurant_id order by d.name, d.id) as nth
    from public.dishes_full d
    join nearest n on n.id = d.restaurant_id
    where (p_diets is null or coalesce(d.diets, '{}') @> p_diets)
      and (p_max_price is null or d.price <= p_max_price)
  ),
  found as (
    select * from matching m where p_per_restaurant is null or m.nth <= greatest(p_per_restaurant, 0)
  )
  select json_build_object(
    'dishes', coalesce(
      (select json_agg(row_to_json(f)::jsonb - 'rank' - 'nth' order by f.rank, f.name, f.id) from found f),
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

revoke all on function public.near_dishes(double precision, double precision, integer, text[], numeric, integer)
  from public;
grant execute on function public.near_dishes(double precision, double precision, integer, text[], numeric, integer)
  to anon, authenticated, service_role;
