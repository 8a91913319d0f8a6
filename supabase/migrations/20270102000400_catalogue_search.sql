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

-- The search also reads the dish facts: a dish matches by its description too, by the words as typed ("jalapenos"
-- finds the fries under pickled jalapeños), and the diet and price filters of the dish lists apply inside the same one read.
alter table public.dishes
  add column search_description text generated always as (public.search_fold(description)) stored;
create index dishes_search_description_idx on public.dishes
  using gin (search_description extensions.gin_trgm_ops);

-- Typing mistakes in dish names, found through a short list of the words dish names use: each typed word is
-- compared with that list once (trigram similarity), and the dishes are then found by plain substring patterns
-- through the name index. Comparing every candidate dish's name with the term cost about 3 µs a row on
-- PostgreSQL 15 and 10 µs on the embedded engine, which at thousands of dishes sharing a name was most of a search.

-- Folded words of at least three characters that are not plain numbers, as dish names hold them. Kept by the
-- triggers below; a word whose last dish went stays, and only ever matches nothing.
create table public.search_words (word text primary key);
create index search_words_word_trgm_idx on public.search_words using gin (word extensions.gin_trgm_ops);

alter table public.search_words enable row level security;
create policy "Search words are public" on public.search_words for select to anon, authenticated using (true);
revoke all on table public.search_words from anon, authenticated;
grant select on table public.search_words to anon, authenticated;
grant all on table public.search_words to service_role;

create function public.add_search_words() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.search_words (word)
  select distinct w.word
  from new_rows n, regexp_split_to_table(n.search_name, '[^[:alnum:]]+') as w(word)
  where char_length(w.word) >= 3 and w.word !~ '^[0-9]+$'
  on conflict do nothing;
  return null;
end;
$$;
revoke all on function public.add_search_words() from public, anon, authenticated;

-- Statement-level with transition tables, so a bulk load adds its words once.
create trigger dishes_search_words_insert after insert on public.dishes
  referencing new table as new_rows
  for each statement execute function public.add_search_words();
create trigger dishes_search_words_update after update on public.dishes
  referencing new table as new_rows
  for each statement execute function public.add_search_words();

insert into public.search_words (word)
select distinct w.word
from public.dishes d, regexp_split_to_table(d.search_name, '[^[:alnum:]]+') as w(word)
where char_length(w.word) >= 3 and w.word !~ '^[0-9]+$'
on conflict do nothing;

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
-- A dish whose name does not match but whose description does ranks with the category matches
-- (4), and a restaurant found only through such dishes ranks 5. With p_diets, only dishes whose diets hold every
-- one given; with p_max_price, only dishes priced at most that (a dish without a price never passes a cap). With
-- either filter, a restaurant is listed only while it serves a dish that passes. `currencies` lists the
-- currencies of the dishes the term finds, filters aside, so price chips can name the currency without changing
-- as the filters change.
-- Dishes match a typo through the word list (rank 3), and a
-- term whose words all appear in a name, apart or in another order, ranks 3 too ("spicy ramen").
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
-- One wrong letter in a five-letter word leaves about half its trigrams: that is the bar for "similar" names of
-- restaurants and categories; a typed word and a dish word count as alike from 0.4 (shared over all trigrams).
set pg_trgm.word_similarity_threshold = 0.5
set pg_trgm.similarity_threshold = 0.4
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
      select d.id, d.restaurant_id, d.name, d.search_name as folded, d.diets, d.price
      from public.dishes d
      where d.search_name like pattern
        -- Descriptions by their words as typed only: every description shares the common trigrams of a language,
        -- so a similarity scan over them reads most of the index for every term.
        or d.search_description like pattern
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
          else 4
        end as rank,
        case
          -- The term whole at the start of a word, as typed: nothing is closer.
          when n.folded = term or n.folded like substr(pattern, 2) or n.folded like '% ' || substr(pattern, 2) then 1
          -- Inside a word, or in the description only: close, but less so.
          else 0.9
        end::real as similarity
      from named n
    ),
    term_words as (
      select t.ord, t.word
      from regexp_split_to_table(term, '[^[:alnum:]]+') with ordinality as t(word, ord)
      where char_length(t.word) >= 3
    ),
    -- Each typed word, and the words of dish names like it (one letter wrong, missing or doubled): the similar
    -- words are looked up once in the short word list, so no dish row pays for a similarity.
    fixes as (
      select w.ord, w.word, 1::real as similarity
      from term_words w
      union
      select w.ord, s.word, extensions.similarity(w.word, s.word)
      from term_words w
      join public.search_words s on s.word operator(extensions.%) w.word
    ),
    -- Grouped by the dish's key, so its other columns come along without a second read of the dish.
    fixed_words as (
      select d.id, d.restaurant_id, d.name, d.diets, d.price, f.ord, max(f.similarity) as similarity
      from fixes f
      join public.dishes d on d.search_name like '%' || f.word || '%'
      group by d.id, f.ord
    ),
    -- Every typed word is there, as typed or as a similar word, though not as one run: rank 3.
    by_words as (
      select
        fw.id,
        min(fw.restaurant_id) as restaurant_id,
        min(fw.name) as name,
        min(fw.diets) as diets,
        min(fw.price) as price,
        3 as rank,
        min(fw.similarity) as similarity
      from fixed_words fw
      where not exists (select 1 from named n where n.id = fw.id)
      group by fw.id
      having count(*) = (select count(*) from term_words)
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
        and not exists (select 1 from by_words w where w.id = d.id)
      group by d.id, d.restaurant_id, d.name, d.diets, d.price
    ),
    all_hits as materialized (
      select * from by_name union all select * from by_words union all select * from by_category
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
