-- One read per screen: each function answers everything a catalogue screen draws as one json value, so a screen
-- costs one round trip, and the data API's row cap (which cuts sets of rows, not a single value) never shortens
-- a list. Security invoker, so the caller's own access rules on the tables apply exactly as to direct reads.
-- Rows come out in the shapes the direct reads give: a dish as a row of dishes_full, a restaurant as its table row.

-- The home feed: the trending card (null when missing), the rails in display order with their dish ids in link
-- order, and each dish a rail names, once.
create function public.home_feed() returns json
language sql
stable
security invoker
set search_path = ''
as $$
  select json_build_object(
    'trending', (select row_to_json(t) from public.trending_hero t where t.id = 1),
    'rails', coalesce(
      (
        select json_agg(
          json_build_object(
            'id', r.id,
            'title', r.title,
            'card_size', r.card_size,
            'dish_ids', array(
              select l.dish_id from public.home_rail_dishes l where l.rail_id = r.id order by l.sort_order, l.dish_id
            )
          )
          order by r.sort_order, r.id
        )
        from public.home_rails r
      ),
      '[]'::json
    ),
    'dishes', coalesce(
      (
        select json_agg(row_to_json(d) order by d.id)
        from public.dishes_full d
        where d.id in (select l.dish_id from public.home_rail_dishes l)
      ),
      '[]'::json
    )
  );
$$;

-- A restaurant (null when unknown) and its menu: sections in menu order, each with its dishes in link order.
-- Sections without dishes stay.
create function public.restaurant_page(p_restaurant_id text) returns json
language sql
stable
security invoker
set search_path = ''
as $$
  select json_build_object(
    'restaurant', (select row_to_json(r) from public.restaurants r where r.id = p_restaurant_id),
    'sections', coalesce(
      (
        select json_agg(
          json_build_object(
            'id', s.id,
            'name', s.name,
            'dishes', coalesce(
              (
                select json_agg(row_to_json(d) order by l.sort_order, l.dish_id)
                from public.menu_section_dishes l
                join public.dishes_full d on d.id = l.dish_id
                where l.section_id = s.id
              ),
              '[]'::json
            )
          )
          order by s.sort_order, s.id
        )
        from public.menu_sections s
        where s.restaurant_id = p_restaurant_id
      ),
      '[]'::json
    )
  );
$$;

-- A dish (null when unknown) with its two rails: up to p_limit other dishes of its restaurant, and up to p_limit
-- dishes of other restaurants sharing one of its categories.
create function public.dish_page(p_dish_id text, p_limit integer default 8) returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with dish as (select * from public.dishes_full where id = p_dish_id)
  select json_build_object(
    'dish', (select row_to_json(x) from dish x),
    'same_menu', coalesce(
      (
        select json_agg(row_to_json(o) order by o.created_at, o.id)
        from (
          select d.*
          from public.dishes_full d, dish x
          where d.restaurant_id = x.restaurant_id and d.id <> x.id
          order by d.created_at, d.id
          limit greatest(p_limit, 0)
        ) o
      ),
      '[]'::json
    ),
    'similar', coalesce(
      (
        select json_agg(row_to_json(o) order by o.created_at, o.id)
        from (
          select d.*
          from public.dishes_full d, dish x
          where d.restaurant_id <> x.restaurant_id
            and d.id in (select dc.dish_id from public.dish_categories dc where dc.category_id = any (x.category_ids))
          order by d.created_at, d.id
          limit greatest(p_limit, 0)
        ) o
      ),
      '[]'::json
    )
  );
$$;

-- A category's dishes, and the restaurants serving them in the order of their first dish.
create function public.category_dishes(p_category_id text) returns json
language sql
stable
security invoker
set search_path = ''
as $$
  with found as (
    select d.*
    from public.dishes_full d
    where d.id in (select dc.dish_id from public.dish_categories dc where dc.category_id = p_category_id)
  )
  select json_build_object(
    'dishes', coalesce((select json_agg(row_to_json(f) order by f.id) from found f), '[]'::json),
    'restaurants', coalesce(
      (
        select json_agg(row_to_json(r) order by firsts.first_dish)
        from public.restaurants r
        join (select f.restaurant_id, min(f.id) as first_dish from found f group by f.restaurant_id) firsts
          on firsts.restaurant_id = r.id
      ),
      '[]'::json
    )
  );
$$;

-- A hosted project lets every role run new functions by default: grant it explicitly to the client roles only.
revoke all on function
  public.home_feed(), public.restaurant_page(text), public.dish_page(text, integer), public.category_dishes(text)
from public;
grant execute on function
  public.home_feed(), public.restaurant_page(text), public.dish_page(text, integer), public.category_dishes(text)
to anon, authenticated, service_role;
