-- The search also reads the dish facts: a dish matches by its description too, by the words as typed ("jalapenos"
-- finds the fries under pickled jalapeños), and the diet and price filters of the dish lists apply inside the same one read.
alter table public.dishes
  add column search_description text generated always as (public.search_fold(description)) stored;
create index dishes_search_description_idx on public.dishes
  using gin (search_description extensions.gin_trgm_ops);

-- The arguments change, so the old function goes: two versions side by side would leave the data API unable to
-- choose between them for a call that names only the term.
drop function public.search_catalogue(text, integer, double precision, double precision);

-- As before, and: a dish whose name does not match but whose description does ranks with the category matches
-- (4), and a restaurant found only through such dishes ranks 5. With p_diets, only dishes whose diets hold every
-- one given; with p_max_price, only dishes priced at most that (a dish without a price never passes a cap). With
-- either filter, a restaurant is listed only while it serves a dish that passes. `currencies` lists the
-- currencies of the dishes the term finds, filters aside, so price chips can name the currency without changing
-- as the filters change.
create function public.search_catalogue(
  p_query text,
  p_limit integer default 50,
  p_lat double precision default null,
  p_lon double precision default null,
  p_diets text[] default null,
  p_max_price numeric default null
) returns json
language plpgsql
stable
security invoker
set search_path = ''
-- One wrong letter in a five-letter word leaves about half its trigrams: that is the bar for "similar".
set pg_trgm.word_similarity_threshold = 0.5
-- The term decides which index pays: plan each call for its own term instead of reusing a generic plan.
set plan_cache_mode = force_custom_plan
-- The planner prices a trigram comparison like an integer one, so on a table of some thousand rows it would rather
-- compare every row than read the index: at 10,000 restaurants that is several times slower. Scans here go
-- through the indexes; tables without one (categories) are still read whole.
set enable_seqscan = off
-- That setting makes the plan look dear, which would start the JIT compiler: it costs more than the search.
set jit = off
as $$
declare
  term text;
  pattern text;
begin
  if p_query is null then
    raise exception 'search_catalogue needs a search term' using errcode = '22004';
  end if;
  if char_length(p_query) > 100 then
    raise exception 'search term longer than 100 characters' using errcode = '22001';
  end if;
  if p_max_price is not null and p_max_price <= 0 then
    raise exception 'p_max_price must be above 0' using errcode = '22023';
  end if;
  if p_limit is null or p_limit < 1 or p_limit > 50 then
    raise exception 'p_limit must lie between 1 and 50' using errcode = '22023';
  end if;
  if (p_lat is null) <> (p_lon is null) or p_lat not between -90 and 90 or p_lon not between -180 and 180 then
    raise exception 'a position needs a latitude in [-90, 90] and a longitude in [-180, 180]' using errcode = '22023';
  end if;

  term := public.search_fold(btrim(regexp_replace(replace(p_query, '*', ''), '\s+', ' ', 'g')));
  if term = '' then
    return json_build_object(
      'dishes', '[]'::json, 'restaurants', '[]'::json, 'hours', '[]'::json, 'currencies', '{}'::text[]
    );
  end if;
  pattern := '%' || replace(replace(replace(term, '\', '\\'), '%', '\%'), '_', '\_') || '%';

  return (
    with named as materialized (
      select d.id, d.restaurant_id, d.name, d.search_name as folded, d.search_description, d.diets, d.price
      from public.dishes d
      where d.search_name like pattern
        or term operator(extensions.<%) d.search_name
        -- Descriptions by their words as typed only: every description shares the common trigrams of a language,
        -- so a similarity scan over them reads most of the index for every term.
        or d.search_description like pattern
    ),
    name_similarity as (
      select n.*, extensions.word_similarity(term, n.folded) as name_similarity
      from named n
    ),
    by_name as (
      select
        n.id,
        n.restaurant_id,
        n.name,
        n.diets,
        n.price,
        case
          when n.folded = term then 0
          when n.folded like substr(pattern, 2) or n.folded like '% ' || substr(pattern, 2) then 1
          when n.folded like pattern then 2
          when n.name_similarity >= 0.5 then 3
          else 4
        end as rank,
        case
          when n.folded like pattern or n.name_similarity >= 0.5 then n.name_similarity
          -- Found by its description only (it contains the term): a little less than the same match in a name.
          else 0.9
        end as similarity
      from name_similarity n
    ),
    categories_found as (
      select c.id, extensions.word_similarity(term, public.search_fold(c.name)) as similarity
      from public.categories c
      where public.search_fold(c.name) like pattern or term operator(extensions.<%) public.search_fold(c.name)
    ),
    -- A dish found by its name keeps that better rank, so only the others come in through their categories.
    by_category as (
      select d.id, d.restaurant_id, d.name, d.diets, d.price, 4 as rank, max(cf.similarity) as similarity
      from categories_found cf
      join public.dish_categories dc on dc.category_id = cf.id
      join public.dishes d on d.id = dc.dish_id
      where not exists (select 1 from named n where n.id = d.id)
      group by d.id, d.restaurant_id, d.name, d.diets, d.price
    ),
    all_hits as materialized (
      select * from by_name union all select * from by_category
    ),
    dish_hits as materialized (
      -- Similarity in tenths: differences smaller than that are noise, and equal steps fall back to the name.
      select h.*, floor(h.similarity * 10)::integer as step
      from all_hits h
      where (p_diets is null or coalesce(h.diets, '{}') @> p_diets)
        and (p_max_price is null or h.price <= p_max_price)
    ),
    top_dishes as (
      select h.id, h.rank, h.step, h.name
      from dish_hits h
      order by h.rank, h.step desc, h.name, h.id
      limit p_limit
    ),
    restaurant_hits as (
      select
        r.id,
        case
          when r.search_name = term then 0
          when r.search_name like substr(pattern, 2) or r.search_name like '% ' || substr(pattern, 2) then 1
          when r.search_name like pattern then 2
          else 3
        end as rank,
        extensions.word_similarity(term, r.search_name) as similarity
      from public.restaurants r
      where (r.search_name like pattern or term operator(extensions.<%) r.search_name)
        and (
          (p_diets is null and p_max_price is null)
          or exists (
            select 1
            from public.dishes d
            where d.restaurant_id = r.id
              and (p_diets is null or coalesce(d.diets, '{}') @> p_diets)
              and (p_max_price is null or d.price <= p_max_price)
          )
        )
      union all
      select h.restaurant_id, case when min(h.rank) < 4 then 4 else 5 end, max(h.similarity)
      from dish_hits h
      group by h.restaurant_id
    ),
    best_restaurants as (
      select distinct on (x.id) x.id, x.rank, floor(x.similarity * 10)::integer as step
      from restaurant_hits x
      order by x.id, x.rank, x.similarity desc
    ),
    ranked_restaurants as (
      select
        b.id,
        b.rank,
        b.step,
        r.name,
        -- great_circle_m written out (its haversine without the constant factor, which keeps the order): a
        -- function call per candidate would cost more than the rest of the sort.
        case
          when p_lat is not null and r.latitude is not null then asin(least(1, sqrt(
            power(sin(radians(r.latitude - p_lat) / 2), 2)
            + cos(radians(p_lat)) * cos(radians(r.latitude)) * power(sin(radians(r.longitude - p_lon) / 2), 2)
          )))
        end as distance
      from best_restaurants b
      join public.restaurants r on r.id = b.id
    ),
    top_restaurants as (
      select x.*
      from ranked_restaurants x
      order by x.rank, x.step desc, x.distance nulls last, x.name, x.id
      limit p_limit
    )
    select json_build_object(
      'dishes', coalesce(
        (
          select json_agg(row_to_json(f) order by t.rank, t.step desc, t.name, t.id)
          from top_dishes t
          join public.dishes_full f on f.id = t.id
        ),
        '[]'::json
      ),
      'restaurants', coalesce(
        (
          select json_agg(row_to_json(r) order by t.rank, t.step desc, t.distance nulls last, t.name, t.id)
          from top_restaurants t
          join public.restaurants r on r.id = t.id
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
          join top_restaurants t on t.id = h.restaurant_id
        ),
        '[]'::json
      ),
      'currencies', array(
        select distinct r.currency
        from public.restaurants r
        where r.id in (select h.restaurant_id from all_hits h)
        order by r.currency
      )
    )
  );
end;
$$;

-- A hosted project lets every role run new functions by default: grant it explicitly to the client roles only.
revoke all on function public.search_catalogue(text, integer, double precision, double precision, text[], numeric) from public;
grant execute on function public.search_catalogue(text, integer, double precision, double precision, text[], numeric) to anon, authenticated, service_role;
