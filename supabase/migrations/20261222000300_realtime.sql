-- Tables whose changes the app listens for. Read marks are delivered only to their owner, because the
-- realtime service checks each subscriber's access rules before sending a row.
alter publication supabase_realtime add table
  public.trending_hero,
  public.home_rails,
  public.home_rail_dishes,
  public.dishes,
  public.restaurants,
  public.categories,
  public.dish_categories,
  public.menu_sections,
  public.menu_section_dishes,
  public.notifications,
  public.notification_reads;
