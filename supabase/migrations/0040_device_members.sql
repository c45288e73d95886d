-- Family screens: a shared tablet signs in with an account of its own and gets a member row of
-- the kind "device". A device is not a person: it never scores, is never assigned or credited,
-- counts for no member limit, and the people of the family never see its row (their member
-- lists, standings, stats and who-did-it choices all read "users" or views over it). Its
-- rights are few and listed where they are granted: it reads the family's day and marks tasks
-- for the members who are not admins (0042). Every procedure that finds its caller through
-- caller_member() refuses a device, so a procedure added later is closed to it unless it says
-- otherwise.

alter table public.users
  add column kind text not null default 'person' check (kind in ('person', 'device'));
-- A device can never be made an admin: every admin right in the row rules reads the role.
alter table public.users
  add constraint users_device_is_not_admin check (kind = 'person' or role = 'member');

-- Whether the caller signed in as a family screen. Read past row security, like the helpers
-- of 0006.
create or replace function app_private.caller_is_device()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.users u where u.auth_user_id = auth.uid() and u.kind = 'device'
  )
$$;

revoke all on function app_private.caller_is_device() from public;
grant execute on function app_private.caller_is_device() to authenticated, service_role;

-- Every procedure starts here (0010). A family screen is refused like a caller without a
-- family; the few procedures open to it use caller_family_member() instead.
create or replace function app_private.caller_member()
returns public.users
language plpgsql
stable
set search_path = ''
as $$
declare
  member public.users;
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  select * into member from public.users u where u.auth_user_id = auth.uid();
  if not found or member.kind <> 'person' then
    raise exception 'NOT_ALLOWED';
  end if;
  return member;
end;
$$;

-- The caller's member row, a family screen's too.
create or replace function app_private.caller_family_member()
returns public.users
language plpgsql
stable
set search_path = ''
as $$
declare
  member public.users;
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  select * into member from public.users u where u.auth_user_id = auth.uid();
  if not found then
    raise exception 'NOT_ALLOWED';
  end if;
  return member;
end;
$$;

revoke execute on function app_private.caller_family_member() from public;

-- Reads. People see the people of their family; a screen sees them and its own row (the app's
-- guard reads it). The family row holds the invite code, which would let anyone in: a screen
-- reads the family through screen_family() (0041) instead. A screen needs no routines either.
alter policy users_select on public.users
  using (
    family_id = (select app_private.my_family_id())
    and (kind = 'person' or auth_user_id = (select auth.uid()))
  );
alter policy families_select on public.families
  using (id = (select app_private.my_family_id()) and not (select app_private.caller_is_device()));
alter policy routines_select on public.routines
  using (family_id = (select app_private.my_family_id()) and not (select app_private.caller_is_device()));

-- Writes a member makes directly: their own profile, a prize suggestion, an avatar. None is a
-- screen's: its name is the admins' to change (rename_family_screen).
alter policy users_update_own on public.users
  using (auth_user_id = (select auth.uid()) and kind = 'person')
  with check (auth_user_id = (select auth.uid()) and kind = 'person');
alter policy rewards_insert on public.rewards
  with check (
    family_id = (select app_private.my_family_id())
    and not (select app_private.caller_is_device())
    and (
      (status = 'proposed' and proposed_by = (select app_private.my_member_id()))
      or (status = 'approved' and proposed_by is null and app_private.is_admin_of(family_id))
    )
  );
alter policy avatars_insert on storage.objects
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select app_private.caller_has_account())
    and not (select app_private.caller_is_device())
  );
alter policy avatars_update on storage.objects
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select app_private.caller_has_account())
    and not (select app_private.caller_is_device())
  );

-- A task or routine is assigned to a person of the family only: a screen has no tasks and no
-- points, so a completion or a moved credit can never land on it. Who marked a task
-- (completed_by) may be a screen. Otherwise as in 0003.
create or replace function app_private.check_family_refs()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  task_family uuid;
  task_points smallint;
  member_id uuid;
begin
  select t.family_id, t.points into task_family, task_points from public.tasks t where t.id = new.task_id;
  if not found or (task_family is not null and task_family <> new.family_id) then
    raise exception 'INVALID_INPUT: the task belongs to another family';
  end if;
  if tg_table_name = 'scheduled_tasks' then
    if tg_op = 'INSERT' and new.points is null then
      new.points := task_points;
    end if;
    foreach member_id in array array[new.assigned_to, new.completed_by, new.annulled_by] loop
      if member_id is not null
         and not exists (select 1 from public.users u where u.id = member_id and u.family_id = new.family_id) then
        raise exception 'INVALID_INPUT: the member belongs to another family';
      end if;
    end loop;
  end if;
  if new.assigned_to is not null
     and not exists (
       select 1 from public.users u
       where u.id = new.assigned_to and u.family_id = new.family_id and u.kind = 'person'
     ) then
    raise exception 'INVALID_INPUT: the member belongs to another family';
  end if;
  return new;
end;
$$;

-- The member limit counts people (0011).
create or replace function app_private.lock_family_with_room(p_family_id uuid)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  limit_members integer;
begin
  select coalesce(f.max_members, 8) into limit_members
  from public.families f
  where f.id = p_family_id
  for no key update;
  if (
    select count(*) from public.users u where u.family_id = p_family_id and u.kind = 'person'
  ) >= limit_members then
    raise exception 'FAMILY_FULL';
  end if;
end;
$$;

-- Standings list people only (0030), also as a screen reads them.
create or replace view public.cycle_leaderboard with (security_invoker = true) as
select
  c.id as cycle_id,
  c.family_id,
  u.id as user_id,
  u.name,
  u.avatar_url,
  coalesce(p.points, 0)::integer as points,
  (
    rank() over (
      partition by c.id
      order by
        coalesce(p.points, 0) desc,
        p.reached_at asc nulls last,
        case when p.reached_at is null then null else u.id end asc nulls last
    )
  )::integer as position
from public.weekly_cycles c
join public.users u on u.family_id = c.family_id and u.created_at < c.end_date and u.kind = 'person'
left join lateral (
  select sum(e.amount) as points, max(e.created_at) as reached_at
  from public.point_events e
  where e.cycle_id = c.id and e.user_id = u.id
) p on true;

-- A screen's account exists only to be that screen: once its member row goes (removed by an
-- admin, left with the PIN, or gone with the family), the account goes too, with its sessions.
-- Its token then reaches nothing: no member row, and no account to start or join a family
-- with (the member row's foreign key to auth.users refuses it).
create or replace function app_private.drop_device_account()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from auth.users au where au.id = old.auth_user_id;
  return null;
end;
$$;

revoke execute on function app_private.drop_device_account() from public;

create trigger users_drop_device_account
  after delete on public.users
  for each row
  when (old.kind = 'device' and old.auth_user_id is not null)
  execute function app_private.drop_device_account();

-- Removing a member and deleting an account decide "the last member" and "the last admin"
-- among people (0011, 0033): a screen keeps no family alive and holds up nobody's leaving.
create or replace function public.remove_member(p_user_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
  target public.users;
begin
  target := app_private.lock_family_member(caller.family_id, p_user_id);
  if target.id <> caller.id and caller.role <> 'admin' then
    raise exception 'NOT_ALLOWED';
  end if;
  if target.role = 'admin'
    and target.auth_user_id is not null
    and app_private.other_account_admins(caller.family_id, target.id) = 0
    and exists (
      select 1 from public.users u
      where u.family_id = caller.family_id and u.id <> target.id and u.kind = 'person'
    ) then
    raise exception 'LAST_ADMIN';
  end if;

  delete from public.scheduled_tasks st where st.assigned_to = target.id;
  delete from public.users u where u.id = target.id;

  if not exists (
    select 1 from public.users u where u.family_id = caller.family_id and u.kind = 'person'
  ) then
    delete from public.families f where f.id = caller.family_id;
  end if;
end;
$$;

-- As in 0033, for people only: a screen leaves with the PIN or is removed by an admin.
create or replace function public.delete_my_account()
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  account uuid := auth.uid();
  member public.users;
  task_ids uuid[] := '{}';
  family_goes boolean := false;
  gone_evidence text[];
begin
  if account is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;

  select * into member from public.users u where u.auth_user_id = account;
  if found then
    if member.kind <> 'person' then
      raise exception 'NOT_ALLOWED';
    end if;
    member := app_private.lock_family_member(member.family_id, member.id);
    if member.role = 'admin'
      and app_private.other_account_admins(member.family_id, member.id) = 0
      and exists (
        select 1 from public.users u
        where u.family_id = member.family_id and u.id <> member.id and u.kind = 'person'
      ) then
      raise exception 'LAST_ADMIN';
    end if;
    family_goes := not exists (
      select 1 from public.users u
      where u.family_id = member.family_id and u.id <> member.id and u.kind = 'person'
    );
    select coalesce(array_agg(st.id), '{}') into task_ids
    from public.scheduled_tasks st
    where st.assigned_to = member.id;
  end if;

  gone_evidence := app_private.queue_account_files(
    account, member.family_id, task_ids, family_goes
  );
  update public.scheduled_tasks st
  set evidence_url = null
  from unnest(gone_evidence) as gone(name)
  where split_part(gone.name, '/', 1) ~ '^[0-9a-f-]{36}$'
    and st.family_id = split_part(gone.name, '/', 1)::uuid
    and st.evidence_url = gone.name;
  update public.users u
  set avatar_url = null
  where u.avatar_url like '%/object/public/avatars/' || account::text || '/%';

  if member.id is not null then
    delete from public.notification_outbox o
    where o.family_id = member.family_id
      and (
        o.dedupe_key like any (
          select format('approval:%s:%%', t) from unnest(task_ids) as t
        )
        or o.dedupe_key like any (
          select format('challenge_end:%s:%%', c.id)
          from public.weekly_cycles c
          where c.family_id = member.family_id and c.winner_id = member.id
        )
      );
    delete from public.scheduled_tasks st where st.assigned_to = member.id;
    delete from public.users u where u.id = member.id;
    if family_goes then
      delete from public.families f where f.id = member.family_id;
    end if;
  end if;

  delete from public.push_tokens pt where pt.auth_user_id = account;
  delete from auth.users au where au.id = account;
end;
$$;
