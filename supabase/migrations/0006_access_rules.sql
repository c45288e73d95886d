-- Who may read and write what. Row security is on for every table: a signed-in user sees only
-- their own family's rows (and the built-in tasks and prizes), the direct writes the app makes
-- are admins' (with two exceptions below), and everything else goes through the procedures,
-- which check the caller themselves. Requests without an account (anon) get no table rights.

-- The caller's member row, read past row security (the rules of "users" would otherwise
-- consult themselves). Stable, so one statement asks once.
create or replace function app_private.my_member_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$ select u.id from public.users u where u.auth_user_id = auth.uid() $$;

create or replace function app_private.my_family_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$ select u.family_id from public.users u where u.auth_user_id = auth.uid() $$;

create or replace function app_private.is_admin_of(family uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.users u
    where u.auth_user_id = auth.uid() and u.family_id = family and u.role = 'admin'
  )
$$;

revoke all on function app_private.my_member_id(), app_private.my_family_id(), app_private.is_admin_of(uuid) from public;
grant execute on function app_private.my_member_id(), app_private.my_family_id(), app_private.is_admin_of(uuid)
  to authenticated, service_role;

-- Table rights: nothing for anon; reads and exactly the columns the app writes for
-- authenticated (so a direct write can never set status, points, role or credit); the
-- service role keeps everything.
revoke all on public.families, public.users, public.tasks, public.routines, public.scheduled_tasks,
  public.rewards, public.weekly_cycles, public.point_events, public.push_tokens, public.notification_outbox
  from anon, authenticated;
grant all on public.families, public.users, public.tasks, public.routines, public.scheduled_tasks,
  public.rewards, public.weekly_cycles, public.point_events, public.push_tokens, public.notification_outbox
  to service_role;
grant select on public.families, public.users, public.tasks, public.routines, public.scheduled_tasks,
  public.rewards, public.weekly_cycles, public.point_events
  to authenticated;
grant update (name, require_photo_evidence, require_admin_approval, reminder_time) on public.families to authenticated;
grant update (name, avatar_url, locale, notifications_enabled) on public.users to authenticated;
grant insert (family_id, title_es, title_en, icon, points, requires_photo, photo_exempt, is_custom, created_by)
  on public.tasks to authenticated;
grant insert (family_id, task_id, assigned_to, frequency, days_of_week, created_by) on public.routines to authenticated;
grant delete on public.routines to authenticated;
grant insert (family_id, task_id, date, assigned_to) on public.scheduled_tasks to authenticated;
grant delete on public.scheduled_tasks to authenticated;
grant insert (family_id, title_es, title_en, description_es, description_en, icon, is_custom, status, proposed_by)
  on public.rewards to authenticated;
grant update (status, is_active) on public.rewards to authenticated;
grant update (reward_id, team_goal_points, team_goal_title) on public.weekly_cycles to authenticated;

alter table public.families enable row level security;
alter table public.users enable row level security;
alter table public.tasks enable row level security;
alter table public.routines enable row level security;
alter table public.scheduled_tasks enable row level security;
alter table public.rewards enable row level security;
alter table public.weekly_cycles enable row level security;
alter table public.point_events enable row level security;
-- Tokens and the outbox are the backend's alone: no policy, so no row for any request role.
alter table public.push_tokens enable row level security;
alter table public.notification_outbox enable row level security;

-- Families: members read their own; admins change its name and rules. The invite code, the
-- member limit, the zone and the cycle schedule change only through procedures.
create policy families_select on public.families for select to authenticated
  using (id = (select app_private.my_family_id()));
create policy families_update on public.families for update to authenticated
  using (app_private.is_admin_of(id)) with check (app_private.is_admin_of(id));

-- Members: everyone sees the family; each member edits only their own row, and only its
-- name, avatar, language and notification switch (the column rights above).
create policy users_select on public.users for select to authenticated
  using (family_id = (select app_private.my_family_id()));
create policy users_update_own on public.users for update to authenticated
  using (auth_user_id = (select auth.uid())) with check (auth_user_id = (select auth.uid()));

-- Tasks: the built-in ones for every signed-in user, the family's own for its members;
-- admins add the family's own tasks.
create policy tasks_select on public.tasks for select to authenticated
  using (family_id is null or family_id = (select app_private.my_family_id()));
create policy tasks_insert on public.tasks for insert to authenticated
  with check (
    app_private.is_admin_of(family_id)
    and (created_by is null or created_by = (select app_private.my_member_id()))
  );

create policy routines_select on public.routines for select to authenticated
  using (family_id = (select app_private.my_family_id()));
create policy routines_insert on public.routines for insert to authenticated
  with check (
    app_private.is_admin_of(family_id)
    and (created_by is null or created_by = (select app_private.my_member_id()))
  );
create policy routines_delete on public.routines for delete to authenticated
  using (app_private.is_admin_of(family_id));

-- Scheduled tasks: admins add them, and delete only those nobody has done (a done task's
-- points would otherwise vanish with it); other statuses are silently left alone.
create policy scheduled_tasks_select on public.scheduled_tasks for select to authenticated
  using (family_id = (select app_private.my_family_id()));
create policy scheduled_tasks_insert on public.scheduled_tasks for insert to authenticated
  with check (app_private.is_admin_of(family_id));
create policy scheduled_tasks_delete on public.scheduled_tasks for delete to authenticated
  using (app_private.is_admin_of(family_id) and status in ('pending', 'rejected', 'expired'));

-- Prizes: built-in ones for everybody, the family's own (suggestions included) for its
-- members. Admins add approved prizes and review or archive the family's own; a member may
-- only suggest, as themselves.
create policy rewards_select on public.rewards for select to authenticated
  using (family_id is null or family_id = (select app_private.my_family_id()));
create policy rewards_insert on public.rewards for insert to authenticated
  with check (
    family_id = (select app_private.my_family_id())
    and (
      (status = 'proposed' and proposed_by = (select app_private.my_member_id()))
      or (status = 'approved' and proposed_by is null and app_private.is_admin_of(family_id))
    )
  );
create policy rewards_update on public.rewards for update to authenticated
  using (app_private.is_admin_of(family_id)) with check (app_private.is_admin_of(family_id));

-- Cycles: admins set the running cycle's prize and team goal; closed cycles are history.
create policy weekly_cycles_select on public.weekly_cycles for select to authenticated
  using (family_id = (select app_private.my_family_id()));
create policy weekly_cycles_update on public.weekly_cycles for update to authenticated
  using (active and app_private.is_admin_of(family_id)) with check (app_private.is_admin_of(family_id));

create policy point_events_select on public.point_events for select to authenticated
  using (family_id = (select app_private.my_family_id()));

-- The week's prize must be one the family can choose: approved, not archived, and built-in
-- or the family's own. A row rule would only say "violates row-level security", so the
-- app's own code is raised instead.
create or replace function app_private.check_cycle_reward()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.reward_id is not null and not exists (
    select 1 from public.rewards r
    where r.id = new.reward_id
      and r.is_active
      and r.status = 'approved'
      and (r.family_id is null or r.family_id = new.family_id)
  ) then
    raise exception 'INVALID_REWARD';
  end if;
  return new;
end;
$$;

create trigger weekly_cycles_reward_choice
  before insert or update of reward_id on public.weekly_cycles
  for each row execute function app_private.check_cycle_reward();
