-- Whose turn a routine in turns gives next, as a field of the routine rows the app reads
-- (select=*,next_turn): the member its next due day without a task will go to, passing over
-- those away then (0061's forecast), so the routine list does not name someone who is away.
-- Null for a routine not in turns, when nobody is there in the four weeks ahead, and for a
-- routine of another family than the caller's (the function reads past row security).
create or replace function public.next_turn(public.routines)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select turn.member_id
  from app_private.rotation_forecast(
    $1,
    app_private.family_today(($1).family_id),
    app_private.family_today(($1).family_id) + 27
  ) turn
  where ($1).family_id = (select app_private.my_family_id())
  order by turn.day
  limit 1
$$;

do $$
begin
  revoke execute on function public.next_turn(public.routines) from public;
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.next_turn(public.routines) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.next_turn(public.routines) to authenticated;
  end if;
  if exists (select 1 from pg_roles where rolname = 'service_role') then
    grant execute on function public.next_turn(public.routines) to service_role;
  end if;
end;
$$;
