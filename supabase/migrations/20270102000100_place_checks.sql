-- Zones and opening times the app can use. The first check on restaurants.time_zone let through what
-- "at time zone" takes besides zone names: abbreviations (CEST, MSK) and "Factory", which the device's date
-- formatting refuses. A zone is now a name of the time-zone database, under one of its geographic areas or Etc
-- ("Europe/Amsterdam", "America/Argentina/Salta", "Etc/GMT+5"), or UTC. That leaves out abbreviations, POSIX-style
-- rules (EST5EDT), "Factory" and the old country aliases (US/Eastern, GB, Japan), which formatters handle unevenly.
-- Opening times are whole minutes; a span opens before midnight (24:00 is only a close).

-- A check may not read a table; the zone list is fixed for the server's life, so the lookup is marked immutable.
create function public.is_usable_time_zone(zone text) returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select zone = 'UTC' or (
    zone ~ '^(Africa|America|Antarctica|Arctic|Asia|Atlantic|Australia|Europe|Indian|Pacific|Etc)/[A-Za-z0-9_+-]+(/[A-Za-z0-9_+-]+)?$'
    and exists (select 1 from pg_catalog.pg_timezone_names n where n.name = zone)
  )
$$;

revoke all on function public.is_usable_time_zone(text) from public;
grant execute on function public.is_usable_time_zone(text) to anon, authenticated, service_role;

alter table public.restaurants
  add constraint restaurants_time_zone_usable check (time_zone is null or public.is_usable_time_zone(time_zone));

alter table public.restaurant_hours
  add constraint restaurant_hours_opens_before_midnight check (opens < time '24:00'),
  add constraint restaurant_hours_whole_minutes check (extract(second from opens) = 0 and extract(second from closes) = 0);
