-- Search that forgives typing: one function answers a search term with the dishes and the restaurants it finds,
-- in one round trip. Names are compared folded (lower case, accents removed, so "creme brulee" finds
-- "Crème Brûlée"), by substring and by trigram word similarity, so one wrong or missing letter still finds the
-- dish ("margherta", "dumplngs"). Both extensions ship with a hosted project and with both local engines; a hosted
-- project keeps them in the schema extensions.
create extension if not exists pg_trgm with schema extensions;
create extension if not exists unaccent with schema extensions;

-- The folded form names are compared in. unaccent itself is only stable (its dictionary could change), so this
-- wrapper names the dictionary explicitly and is declared immutable, which lets indexes hold its result.
create function public.search_fold(value text) returns text
language sql
immutable
parallel safe
strict
set search_path = ''
as $$
  select lower(extensions.unaccent('extensions.unaccent'::regdictionary, value))
$$;

-- The folded names, kept beside the names by the database itself, with trigram indexes that serve the substring
-- patterns and the similarity operator alike. Stored, so a search reads them instead of folding every candidate.
alter table public.dishes add column search_name text generated always as (public.search_fold(name)) stored;
alter table public.restaurants add column search_name text generated always as (public.search_fold(name)) stored;
create index dishes_search_name_idx on public.dishes using gin (search_name extensions.gin_trgm_ops);
create index restaurants_search_name_idx on public.restaurants using gin (search_name extensions.gin_trgm_ops);

-- The dishes and restaurants matching p_query, best first, at most p_limit (1–50) of each, as one json value
-- { dishes: [rows of dishes_full], restaurants: [rows of restaurants], hours: [their opening spans] }.
--
-- A dish matches by its name, or by the name of one of its categories. A restaurant matches by its name, or
-- through a dish it serves that matches ("ramen" finds the noodle house serving two ramens). Ranks, best first:
--   0 the folded name equals the term, 1 the name or one of its words starts with it, 2 the name contains it,
--   3 the name is similar to it (trigram word similarity of at least 0.5: one wrong letter in a short word),
--   4 a restaurant found through a dish's name, 5 found through a category's name.
-- Within a rank, higher similarity first (in steps of 0.1, so near-equal ones count as equal); restaurants at an
-- equal rank and similarity come nearest first when a position is given; then name and id, so the order is total.
--
-- Bounds: the term may hold at most 100 characters (a longer one is refused, 22001), p_limit must lie in 1–50
-- (22023). "*" is dropped and "\", "%" and "_" match themselves, so the term is always literal text.
create function public.search_catalogue(
  p_query text,
  p_limit integer default 50,
  p_lat double precision default null,
  p_lon double precision default null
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
  if p_limit is null or p_limit < 1 or p_limit > 50 then
    raise exception 'p_limit must lie between 1 and 50' using errcode = '22023';
  end if;
  if (p_lat is null) <> (p_lon is null) or p_lat not between -90 and 90 or p_lon not between -180 and 180 then
    raise exception 'a position needs a latitude in [-90, 90] and a longitude in [-180, 180]' using errcode = '22023';
  end if;

  term := public.search_fold(btrim(regexp_replace(replace(p_query, '*', ''), '\s+', ' ', 'g')));
  if term = '' then
    return json_build_object('dishes', '[]'::json, 'restaurants', '[]'::json, 'hours', '[]'::json);
  end if;
  pattern := '%' || replace(replace(replace(term, '\', '\\'), '%', '\%'), '_', '\_') || '%';

  return (
    with named as materialized (
      select d.id, d.restaurant_id, d.name, d.search_name as folded
      from public.dishes d
      where d.search_name like pattern or term operator(extensions.<%) d.search_name
    ),
    by_name as (
      select
        n.id,
        n.restaurant_id,
        n.name,
        case
          when n.folded = term then 0
          when n.folded like substr(pattern, 2) or n.folded like '% ' || substr(pattern, 2) then 1
          when n.folded like pattern then 2
          else 3
        end as rank,
        extensions.word_similarity(term, n.folded) as similarity
      from named n
    ),
    categories_found as (
      select c.id, extensions.word_similarity(term, public.search_fold(c.name)) as similarity
      from public.categories c
      where public.search_fold(c.name) like pattern or term operator(extensions.<%) public.search_fold(c.name)
    ),
    -- A dish found by its name keeps that better rank, so only the others come in through their categories.
    by_category as (
      select d.id, d.restaurant_id, d.name, 4 as rank, max(cf.similarity) as similarity
      from categories_found cf
      join public.dish_categories dc on dc.category_id = cf.id
      join public.dishes d on d.id = dc.dish_id
      where not exists (select 1 from named n where n.id = d.id)
      group by d.id, d.restaurant_id, d.name
    ),
    dish_hits as materialized (
      -- Similarity in tenths: differences smaller than that are noise, and equal steps fall back to the name.
      select h.*, floor(h.similarity * 10)::integer as step
      from (select * from by_name union all select * from by_category) h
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
      where r.search_name like pattern or term operator(extensions.<%) r.search_name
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
      )
    )
  );
end;
$$;

-- A hosted project lets every role run new functions by default: grant them explicitly to the client roles only.
revoke all on function public.search_catalogue(text, integer, double precision, double precision) from public;
grant execute on function public.search_catalogue(text, integer, double precision, double precision)
  to anon, authenticated, service_role;
