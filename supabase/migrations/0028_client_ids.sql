-- Rows a client creates may carry an id the client chose. The app queues changes made while the
-- backend does not answer and sends them again once it does; a request whose reply was lost is
-- sent a second time. With its own id, the second insert meets the row the first one made
-- (a unique violation on the primary key) instead of creating a copy, and the app can tell it
-- arrived. Only the id is added: who may insert which rows is still decided by the row rules.
grant insert (id) on public.tasks, public.routines, public.scheduled_tasks, public.rewards
  to authenticated;

-- The same for managed members, which only this procedure creates: a call that names an id
-- already used by a managed member of the caller's family returns that member unchanged, so
-- a repeated call adds nobody and is not refused as FAMILY_FULL for the member it made itself.
-- Any other row with that id is refused like a bad argument. Without an id it works as before.
drop function if exists public.add_managed_member(text, text, text);

create function public.add_managed_member(
  p_name text,
  p_avatar_url text default null,
  p_role text default 'member',
  p_id uuid default null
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
  -- Serialises with other member changes, so two copies of one call cannot both insert.
  perform 1 from public.families f where f.id = caller.family_id for no key update;
  if p_id is not null then
    select * into member from public.users u where u.id = p_id;
    if found then
      if member.family_id <> caller.family_id or member.auth_user_id is not null then
        raise exception 'INVALID_INPUT';
      end if;
      return member;
    end if;
  end if;
  perform app_private.lock_family_with_room(caller.family_id);
  insert into public.users (id, family_id, name, avatar_url, role, locale, notifications_enabled)
  values (
    coalesce(p_id, gen_random_uuid()),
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

-- Signed-in users only, like every remote procedure; the procedure checks the role itself.
do $$
begin
  revoke execute on function public.add_managed_member(text, text, text, uuid) from public;
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.add_managed_member(text, text, text, uuid) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.add_managed_member(text, text, text, uuid) to authenticated;
  end if;
end;
$$;
