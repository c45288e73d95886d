-- Time away (0053) in the family change feed, as in 0026: Family and Ranking show who is away,
-- and a period set on one phone changes the others' lists and turns.
do $$
begin
  if not exists (
    select 1 from pg_publication where pubname = 'supabase_realtime' and not puballtables
  ) then
    return;
  end if;
  alter table public.member_time_away replica identity full;
  if not exists (
    select 1 from pg_publication_tables pt
    where pt.pubname = 'supabase_realtime' and pt.schemaname = 'public'
      and pt.tablename = 'member_time_away'
  ) then
    alter publication supabase_realtime add table public.member_time_away;
  end if;
end;
$$;
