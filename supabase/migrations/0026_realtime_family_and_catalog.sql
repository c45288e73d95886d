-- More tables in the family change feed: the family row (its rules, schedule, zone and name),
-- its prizes and suggestions, and its own tasks and routines, which admins edit from several
-- phones and which every task list embeds. As in 0019, a hosted project streams what the
-- publication "supabase_realtime" holds, and deletes carry the whole old row so the feed's
-- filter can match them. The family row is matched on its own id, the others on family_id.
do $$
declare
  feed_table text;
begin
  if not exists (
    select 1 from pg_publication where pubname = 'supabase_realtime' and not puballtables
  ) then
    return;
  end if;
  foreach feed_table in array array['families', 'rewards', 'tasks', 'routines']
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
