-- Closing a cycle chose its champion in the same statement that locked the due cycles. Under
-- read committed that statement reads with the snapshot it started with, so a completion it
-- waited for was written into the closed cycle but left out of the champion's points. The lock
-- now comes first, by a statement of its own.

create or replace function app_private.close_cycles(
  p_family_ids uuid[],
  p_now timestamptz,
  p_skip_locked boolean,
  p_limit integer
)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  families uuid[];
  due_ids uuid[];
  closed_ids uuid[];
  closed integer := 0;
begin
  if p_skip_locked then
    select coalesce(array_agg(locked.id), '{}') into families
    from (
      select f.id
      from public.families f
      where (p_family_ids is null or f.id = any (p_family_ids))
        and exists (
          select 1 from public.weekly_cycles wc
          where wc.family_id = f.id and wc.active and wc.end_date <= p_now
        )
      limit p_limit
      for no key update of f skip locked
    ) locked;
  else
    select coalesce(array_agg(locked.id), '{}') into families
    from (
      select f.id
      from public.families f
      where (p_family_ids is null or f.id = any (p_family_ids))
      for no key update of f
    ) locked;
  end if;
  if cardinality(families) = 0 then
    return 0;
  end if;

  -- Never expected, but a family must not stay without a running challenge.
  insert into public.weekly_cycles (family_id, active, start_date, end_date)
  select f.id, true, p_now,
    app_private.next_cycle_end(f.cycle_end_dow, f.cycle_end_time, f.time_zone, p_now)
  from public.families f
  where f.id = any (families)
    and not exists (select 1 from public.weekly_cycles wc where wc.family_id = f.id and wc.active);

  loop
    -- The due cycles are locked by a statement of their own. A completion crediting one of
    -- them holds a share lock until it commits; the champion is then chosen by the next
    -- statement, whose snapshot includes that credit. Chosen in the locking statement, it
    -- would read the point events as they were before the wait.
    select coalesce(array_agg(d.id), '{}') into due_ids
    from (
      select wc.id
      from public.weekly_cycles wc
      where wc.family_id = any (families) and wc.active and wc.end_date <= p_now
      for no key update of wc
    ) d;
    exit when cardinality(due_ids) = 0;

    -- The champion is the member with the most points; ties go to the one who reached the
    -- total first (the earliest last point event), then to the lower member id. Nobody above
    -- 0 points: no champion.
    with champions as (
      select distinct on (pe.cycle_id) pe.cycle_id, pe.user_id, sum(pe.amount)::integer as points
      from public.point_events pe
      join public.users u on u.id = pe.user_id
      where pe.cycle_id = any (due_ids)
      group by pe.cycle_id, pe.user_id
      having sum(pe.amount) > 0
      order by pe.cycle_id, sum(pe.amount) desc, max(pe.created_at) asc, pe.user_id asc
    ),
    done as (
      update public.weekly_cycles wc
      set active = false, closed_at = p_now, winner_id = c.user_id, winner_points = c.points
      from unnest(due_ids) as due(id)
      left join champions c on c.cycle_id = due.id
      where wc.id = due.id
      returning wc.id
    )
    select coalesce(array_agg(done.id), '{}') into closed_ids from done;
    exit when cardinality(closed_ids) = 0;

    -- The next cycle starts where the closed one ended and ends at the family's next end
    -- weekday and time, on the family's own clock.
    insert into public.weekly_cycles (family_id, active, start_date, end_date)
    select wc.family_id, true, wc.end_date,
      app_private.next_cycle_end(f.cycle_end_dow, f.cycle_end_time, f.time_zone, wc.end_date)
    from public.weekly_cycles wc
    join public.families f on f.id = wc.family_id
    where wc.id = any (closed_ids);

    perform app_private.queue_challenge_ends(closed_ids);
    closed := closed + cardinality(closed_ids);
  end loop;
  return closed;
end;
$$;
