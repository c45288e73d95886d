-- Families and members: creating and joining a family, managed members, invite codes,
-- removals and roles. Member changes lock the family row first, so that the member limit
-- and the "at least one admin" rule hold when two admins act at the same moment. The lock is
-- "for no key update": it serialises these changes but, unlike "for update", does not block
-- the key-share locks that inserting a row referring to the family takes (a point event, a
-- message), which would otherwise deadlock with a completion under way.

-- Admins who can act: a managed admin has no account and could never sign in to manage the
-- family, so only admins with an account keep a family managed.
create or replace function app_private.other_account_admins(p_family_id uuid, p_user_id uuid)
returns bigint
language sql
stable
set search_path = ''
as $$
  select count(*)
  from public.users u
  where u.family_id = p_family_id
    and u.id <> p_user_id
    and u.role = 'admin'
    and u.auth_user_id is not null;
$$;

-- Locks the family and refuses a new member once it holds max_members.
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
  if (select count(*) from public.users u where u.family_id = p_family_id) >= limit_members then
    raise exception 'FAMILY_FULL';
  end if;
end;
$$;

-- A signed-in user may start or join a family only while they belong to none.
create or replace function app_private.require_caller_without_family()
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  if exists (select 1 from public.users u where u.auth_user_id = auth.uid()) then
    raise exception 'ALREADY_IN_FAMILY';
  end if;
end;
$$;

-- The caller's own member row in a family. Two requests of one user racing past
-- require_caller_without_family meet the unique account index, which is reported as the same refusal.
create or replace function app_private.insert_account_member(
  p_family_id uuid,
  p_member_name text,
  p_avatar_url text,
  p_role text,
  p_locale text
)
returns public.users
language plpgsql
volatile
set search_path = ''
as $$
declare
  member public.users;
begin
  insert into public.users (auth_user_id, family_id, name, avatar_url, role, locale, email)
  values (
    auth.uid(),
    p_family_id,
    app_private.clean_text(p_member_name, 30),
    p_avatar_url,
    p_role,
    app_private.clean_locale(p_locale),
    nullif(auth.jwt() ->> 'email', '')
  )
  returning * into member;
  return member;
exception
  when unique_violation then
    raise exception 'ALREADY_IN_FAMILY';
end;
$$;

-- Locks the family and returns one of its members, for changes to that member.
create or replace function app_private.lock_family_member(p_family_id uuid, p_user_id uuid)
returns public.users
language plpgsql
volatile
set search_path = ''
as $$
declare
  target public.users;
begin
  perform 1 from public.families f where f.id = p_family_id for no key update;
  select * into target
  from public.users u
  where u.id = p_user_id and u.family_id = p_family_id;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  return target;
end;
$$;

create or replace function public.create_family(
  p_family_name text,
  p_member_name text,
  p_avatar_url text default null,
  p_locale text default 'es',
  p_time_zone text default 'UTC'
)
returns public.users
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  zone text := coalesce(nullif(btrim(p_time_zone), ''), 'UTC');
  new_family_id uuid;
begin
  perform app_private.require_caller_without_family();
  -- An unknown zone name makes the check raise rather than answer false.
  begin
    if not app_private.is_time_zone(zone) then
      raise exception 'INVALID_INPUT';
    end if;
  exception
    when others then
      raise exception 'INVALID_INPUT';
  end;

  -- A code drawn at the same moment by another family is retried with a fresh one.
  loop
    begin
      insert into public.families (name, invite_code, time_zone)
      values (app_private.clean_text(p_family_name, 60), app_private.new_invite_code(), zone)
      returning id into new_family_id;
      exit;
    exception
      when unique_violation then
        null;
    end;
  end loop;

  return app_private.insert_account_member(
    new_family_id, p_member_name, p_avatar_url, 'admin', p_locale
  );
end;
$$;

create or replace function public.join_family(
  p_invite_code text,
  p_member_name text,
  p_avatar_url text default null,
  p_locale text default 'es'
)
returns public.users
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  code text := upper(btrim(coalesce(p_invite_code, '')));
  joined_family_id uuid;
begin
  perform app_private.require_caller_without_family();
  select f.id into joined_family_id from public.families f where f.invite_code = code;
  if not found then
    raise exception 'INVALID_INVITE_CODE';
  end if;
  perform app_private.lock_family_with_room(joined_family_id);

  return app_private.insert_account_member(
    joined_family_id, p_member_name, p_avatar_url, 'member', p_locale
  );
end;
$$;

-- A managed member has no account: an admin marks their tasks. They get the adding admin's
-- language and no notifications, since there is no device to send them to.
create or replace function public.add_managed_member(
  p_name text,
  p_avatar_url text default null,
  p_role text default 'member'
)
returns public.users
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  member public.users;
begin
  if p_role is null or p_role not in ('admin', 'member') then
    raise exception 'INVALID_INPUT';
  end if;
  perform app_private.lock_family_with_room(caller.family_id);
  insert into public.users (family_id, name, avatar_url, role, locale, notifications_enabled)
  values (
    caller.family_id,
    app_private.clean_text(p_name, 30),
    p_avatar_url,
    p_role,
    caller.locale,
    false
  )
  returning * into member;
  return member;
end;
$$;

create or replace function public.regenerate_invite_code()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  code text;
begin
  loop
    begin
      code := app_private.new_invite_code();
      update public.families f set invite_code = code where f.id = caller.family_id;
      return code;
    exception
      when unique_violation then
        null;
    end;
  end loop;
end;
$$;

-- Any member may leave (remove themselves); only admins remove others. Removing a member
-- deletes their tasks and, with the member row, their point events and routines, as the app
-- warns; marks they left on other rows (who logged or cancelled a task, who proposed a prize)
-- are cleared by the foreign keys. The last member to leave takes the family with them, since
-- nobody could ever reach it again.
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
      select 1 from public.users u where u.family_id = caller.family_id and u.id <> target.id
    ) then
    raise exception 'LAST_ADMIN';
  end if;

  delete from public.scheduled_tasks st where st.assigned_to = target.id;
  delete from public.users u where u.id = target.id;

  if not exists (select 1 from public.users u where u.family_id = caller.family_id) then
    delete from public.families f where f.id = caller.family_id;
  end if;
end;
$$;

create or replace function public.set_member_role(p_user_id uuid, p_role text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  target public.users;
begin
  if p_role is null or p_role not in ('admin', 'member') then
    raise exception 'INVALID_INPUT';
  end if;
  target := app_private.lock_family_member(caller.family_id, p_user_id);
  if target.role = 'admin'
    and p_role = 'member'
    and target.auth_user_id is not null
    and app_private.other_account_admins(caller.family_id, target.id) = 0 then
    raise exception 'LAST_ADMIN';
  end if;
  update public.users u set role = p_role where u.id = target.id;
end;
$$;
