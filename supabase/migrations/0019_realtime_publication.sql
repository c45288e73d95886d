-- The app's family change feed listens to these tables. A hosted project streams changes of
-- the tables in the publication "supabase_realtime"; where it does not exist (PGlite, a bare
-- PostgreSQL) there is nothing to add to. Deletes must carry the whole old row, so the feed's
-- family filter can match them.
do $$
declare
  feed_table text;
begin
  -- A publication of all tables already streams them, and cannot take single tables.
  if not exists (
    select 1 from pg_publication where pubname = 'supabase_realtime' and not puballtables
  ) then
    return;
  end if;
  foreach feed_table in array array['point_events', 'scheduled_tasks', 'weekly_cycles', 'users']
  loop
    execute format('alter table public.%I replica identity full', feed_table);
    if not exists (
      select 1
      from pg_publication_tables pt
      where pt.pubname = 'supabase_realtime'
        and pt.schemaname = 'public'
        and pt.tablename = feed_table
    ) then
      execute format('alter publication supabase_realtime add table public.%I', feed_table);
    end if;
  end loop;
end;
$$;
