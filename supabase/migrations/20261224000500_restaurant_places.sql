-- Where restaurants are and when they open: a position and a time zone on each restaurant, structured opening
-- hours beside the free-text ones (which stay for display), and a nearest-first read for the data API.
-- Plain SQL only (no extension), so the same file runs on the embedded engine, PostgreSQL 15 and a hosted project.

alter table public.restaurants
  add column latitude double precision check (latitude between -90 and 90),
  add column longitude double precision check (longitude between -180 and 180),
  -- An IANA zone name such as 'Europe/Amsterdam'. The cast raises for a name the server does not know.
  add column time_zone text check (
    time_zone is null or (
      time_zone ~ '^[A-Za-z]+(/[A-Za-z0-9_+-]+)*$'
      and (timestamptz '2000-01-01 00:00:00+00' at time zone time_zone) is not null
    )
  ),
  -- Half a position is no position.
  add constraint restaurants_position_check check ((latitude is null) = (longitude is null));

-- The nearest-first read scans a latitude band, then filters on longitude from the same index entries.
create index restaurants_position_idx on public.restaurants (latitude, longitude) where latitude is not null;

-- One row per opening span. weekday is ISO (1 = Monday … 7 = Sunday), times are the restaurant's local time.
-- A span whose close is not after its open runs past midnight into the next day (22:00–02:00); a close of
-- 00:00 means midnight.
create table public.restaurant_hours (
  restaurant_id text not null references public.restaurants (id) on delete cascade,
  weekday smallint not null check (weekday between 1 and 7),
  opens time not null,
  closes time not null,
  primary key (restaurant_id, weekday, opens),
  check (opens <> closes)
);

alter table public.restaurant_hours enable row level security;
create policy "Opening hours are public" on public.restaurant_hours for select to anon, authenticated using (true);
revoke all on table public.restaurant_hours from anon, authenticated;
grant select on table public.restaurant_hours to anon, authenticated;
grant all on table public.restaurant_hours to service_role;

alter publication supabase_realtime add table public.restaurant_hours;

-- Great-circle distance in metres between two positions (haversine on the mean earth radius).
create function public.great_circle_m(
  lat1 double precision,
  lon1 double precision,
  lat2 double precision,
  lon2 double precision
) returns double precision
language sql
immutable
parallel safe
set search_path = ''
as $$
  select 2 * 6371008.8 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lon2 - lon1) / 2), 2)
  )))
$$;

-- Restaurants nearest first from a position, one page at a time: positioned restaurants by distance (then id),
-- then the ones without a position by id, each with its distance in metres (null without a position).
-- Pass the last row of a page as after_distance_m / after_id to get the next page; the list ends with a page
-- shorter than page_size. The search widens a ring around the position until it holds a page, so a page
-- reads only the rows near the answer through restaurants_position_idx.
create function public.nearest_restaurants(
  lat double precision,
  lon double precision,
  page_size integer default 1000,
  after_distance_m double precision default null,
  after_id text default null
) returns table (
  id text,
  name text,
  logo_url text,
  cover_image_url text,
  dish_count integer,
  hours text,
  address text,
  latitude double precision,
  longitude double precision,
  time_zone text,
  created_at timestamptz,
  distance_m double precision
)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  earth constant double precision := 6371008.8;
  -- Half the circumference: a ring this wide holds the whole earth.
  everything constant double precision := pi() * 6371008.8;
  radius double precision;
  step double precision := 500;
  dlat double precision;
  dlon double precision;
  lon_low double precision;
  lon_high double precision;
  found_rows integer;
  returned integer := 0;
begin
  if lat is null or lon is null or lat not between -90 and 90 or lon not between -180 and 180 then
    raise exception 'nearest_restaurants needs a position with latitude in [-90, 90] and longitude in [-180, 180]'
      using errcode = '22023';
  end if;
  if page_size is null or page_size < 1 then
    raise exception 'page_size must be at least 1' using errcode = '22023';
  end if;

  -- A key with an id but no distance points into the restaurants without a position.
  if after_id is null or after_distance_m is not null then
    radius := coalesce(after_distance_m, 0) + step;
    loop
      radius := least(radius, everything);
      dlat := degrees(radius / earth);
      lon_low := -180;
      lon_high := 180;
      if lat + dlat < 90 and lat - dlat > -90 and sin(radius / earth) < cos(radians(lat)) then
        dlon := degrees(asin(sin(radius / earth) / cos(radians(lat))));
        lon_low := lon - dlon;
        lon_high := lon + dlon;
      end if;

      select count(*) into found_rows from (
        select 1
        from public.restaurants r
        where r.latitude between lat - dlat and lat + dlat
          and (r.longitude between lon_low and lon_high
            or r.longitude between lon_low + 360 and 180
            or r.longitude between -180 and lon_high - 360)
          and public.great_circle_m(lat, lon, r.latitude, r.longitude) <= radius
          and (after_distance_m is null
            or public.great_circle_m(lat, lon, r.latitude, r.longitude) > after_distance_m
            or (public.great_circle_m(lat, lon, r.latitude, r.longitude) = after_distance_m and r.id > after_id))
        limit page_size
      ) ring;

      exit when found_rows >= page_size or radius >= everything;
      step := step * 4;
      radius := radius + step;
    end loop;

    return query
      select r.id, r.name, r.logo_url, r.cover_image_url, r.dish_count, r.hours, r.address, r.latitude, r.longitude,
        r.time_zone, r.created_at, d.metres
      from public.restaurants r
      cross join lateral (select public.great_circle_m(lat, lon, r.latitude, r.longitude) as metres) d
      where r.latitude between lat - dlat and lat + dlat
        and (r.longitude between lon_low and lon_high
          or r.longitude between lon_low + 360 and 180
          or r.longitude between -180 and lon_high - 360)
        and d.metres <= radius
        and (after_distance_m is null or d.metres > after_distance_m
          or (d.metres = after_distance_m and r.id > after_id))
      order by d.metres, r.id
      limit page_size;
    get diagnostics returned = row_count;
    if returned >= page_size then
      return;
    end if;
    after_id := null;
  end if;

  return query
    select r.id, r.name, r.logo_url, r.cover_image_url, r.dish_count, r.hours, r.address, r.latitude, r.longitude,
      r.time_zone, r.created_at, null::double precision
    from public.restaurants r
    where r.latitude is null and (after_id is null or r.id > after_id)
    order by r.id
    limit page_size - returned;
end;
$$;

revoke all on function public.nearest_restaurants(double precision, double precision, integer, double precision, text)
  from public;
grant execute on function public.nearest_restaurants(double precision, double precision, integer, double precision, text)
  to anon, authenticated, service_role;
grant execute on function public.great_circle_m(double precision, double precision, double precision, double precision)
  to anon, authenticated, service_role;
