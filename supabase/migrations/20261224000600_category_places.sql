-- A category's results also carry the opening hours of the restaurants serving it, so the screen that shows
-- them near first and open now needs no second read after the first. The restaurants' rows already hold their
-- positions and time zones. Same name, arguments and grants: the replaced function keeps its privileges.
create or replace function public.category_dishes(p_category_id text) returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with found as (
    select d.*
    from public.dishes_full d
    where d.id in (select dc.dish_id from public.dish_categories dc where dc.category_id = p_category_id)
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
          json_build_object('restaurant_id', h.restaurant_id, 'weekday', h.weekday, 'opens', h.opens, 'closes', h.closes)
          order by h.restaurant_id, h.weekday, h.opens
        )
        from public.restaurant_hours h
        join firsts on firsts.restaurant_id = h.restaurant_id
      ),
      '[]'::json
    )
  );
$$;
