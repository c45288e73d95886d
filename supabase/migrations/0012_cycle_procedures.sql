-- Weekly cycles: every family always has exactly one active cycle. The first opens with the
-- family; closing a due cycle records its champion and opens the next one, which starts
-- where the last one ended and ends at the family's next end weekday and time, on the
-- family's own clock.

create or replace function app_private.open_first_cycle()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.weekly_cycles (family_id, active, start_date, end_date)
  values (
    new.id,
    true,
    now(),
    app_private.next_cycle_end(new.cycle_end_dow, new.cycle_end_time, new.time_zone, now())
  );
  return null;
end;
$$;

drop trigger if exists families_open_first_cycle on public.families;
create trigger families_open_first_cycle
after insert on public.families
for each row execute function app_private.open_first_cycle();

-- The champion of a cycle is the member with the most points in it. Ties go to the member
-- who reached their total first (the earliest last point event), then to the lower member
-- id, so the choice never depends on row order. A cycle in which nobody ended above 0
-- points has no champion.
create or replace function app_private.cycle_champion(
  p_cycle_id uuid,
  out user_id uuid,
  out points integer
)
language sql
stable
set search_path = ''
as $$
  select pe.user_id, sum(pe.amount)::integer
  from public.point_events pe
  join public.users u on u.id = pe.user_id
  where pe.cycle_id = p_cycle_id
  group by pe.user_id
  having sum(pe.amount) > 0
  order by sum(pe.amount) desc, max(pe.created_at) asc, pe.user_id asc
  limit 1;
$$;

-- Closes every due cycle of one family, one week after the other, so a family that was idle
-- for weeks ends with each missed week closed and one active cycle that ends in the future.
-- The family row is locked first: the app's maintenance call and the scheduled job may close
-- the same family at the same moment, and only one of them may open the next cycle. Both
-- locks are "for no key update", so a completion that is inserting its point event (a
-- key-share lock on the family and the cycle) is waited for instead of deadlocked with.
create or replace function app_private.close_family_cycles(p_family_id uuid, p_now timestamptz)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  fam public.families;
  cur public.weekly_cycles;
  champion record;
  closed integer := 0;
begin
  select * into fam from public.families f where f.id = p_family_id for no key update;
  if not found then
    return 0;
  end if;
  loop
    select * into cur
    from public.weekly_cycles wc
    where wc.family_id = p_family_id and wc.active
    for no key update;
    if not found then
      -- Never expected, but a family must not stay without a running challenge.
      insert into public.weekly_cycles (family_id, active, start_date, end_date)
      values (
        p_family_id,
        true,
        p_now,
        app_private.next_cycle_end(fam.cycle_end_dow, fam.cycle_end_time, fam.time_zone, p_now)
      );
      exit;
    end if;
    exit when cur.end_date > p_now;

    select * into champion from app_private.cycle_champion(cur.id);
    update public.weekly_cycles wc
    set active = false, closed_at = p_now, winner_id = champion.user_id, winner_points = champion.points
    where wc.id = cur.id;
    insert into public.weekly_cycles (family_id, active, start_date, end_date)
    values (
      p_family_id,
      true,
      cur.end_date,
      app_private.next_cycle_end(
        fam.cycle_end_dow,
        fam.cycle_end_time,
        fam.time_zone,
        cur.end_date
      )
    );
    if champion.user_id is not null then
      perform app_private.queue_challenge_end(cur.id);
    end if;
    closed := closed + 1;
  end loop;
  return closed;
end;
$$;

-- Every family with a due cycle; used by the scheduled job.
create or replace function app_private.close_all_due_cycles(p_now timestamptz)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  due_family_id uuid;
  closed integer := 0;
begin
  for due_family_id in
    select distinct wc.family_id
    from public.weekly_cycles wc
    where wc.active and wc.end_date <= p_now
  loop
    closed := closed + app_private.close_family_cycles(due_family_id, p_now);
  end loop;
  return closed;
end;
$$;

-- The app's maintenance call on entering the family area. The clock is the server's: a
-- client can never close a cycle early.
create or replace function public.close_due_cycles()
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
begin
  return app_private.close_family_cycles(caller.family_id, now());
end;
$$;

-- A new end weekday and time also moves the running cycle's end to their next occurrence,
-- so the change takes effect this week rather than after the old end.
create or replace function public.set_cycle_schedule(p_end_dow integer, p_end_time text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  fam public.families;
begin
  if p_end_dow is null or p_end_dow not between 1 and 7
    or p_end_time is null or p_end_time !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then
    raise exception 'INVALID_INPUT';
  end if;
  update public.families f
  set cycle_end_dow = p_end_dow, cycle_end_time = p_end_time
  where f.id = caller.family_id
  returning * into fam;
  update public.weekly_cycles wc
  set end_date = app_private.next_cycle_end(p_end_dow, p_end_time, fam.time_zone, now())
  where wc.family_id = fam.id and wc.active;
end;
$$;

-- Only a finished cycle with a champion and a prize has a prize to hand over. Marking it
-- again keeps the first delivery time.
create or replace function public.mark_reward_delivered(p_cycle_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  cur public.weekly_cycles;
begin
  select * into cur
  from public.weekly_cycles wc
  where wc.id = p_cycle_id and wc.family_id = caller.family_id
  for update;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  if cur.active or cur.winner_id is null then
    raise exception 'INVALID_STATUS';
  end if;
  if cur.reward_id is null then
    raise exception 'INVALID_REWARD';
  end if;
  update public.weekly_cycles wc
  set reward_delivered_at = coalesce(wc.reward_delivered_at, now())
  where wc.id = cur.id;
end;
$$;
