-- The paired screens in the family change feed, so an admin's phone shows a screen the moment
-- it pairs and drops one removed from another phone. As in 0019 and 0026: a hosted project
-- streams what the publication holds; deletes carry the whole old row for the feed's filter.
do $$
begin
  if not exists (
    select 1 from pg_publication where pubname = 'supabase_realtime' and not puballtables
  ) then
    return;
  end if;
  alter table public.family_screens replica identity full;
  if not exists (
    select 1
    from pg_publication_tables pt
    where pt.pubname = 'supabase_realtime'
      and pt.schemaname = 'public'
      and pt.tablename = 'family_screens'
  ) then
    alter publication supabase_realtime add table public.family_screens;
  end if;
end;
$$;
