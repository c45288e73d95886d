-- Deleting one's own account, for every member and for an account that has no family yet: the
-- member row and what is theirs, their photos, their push tokens and the account itself, in
-- one transaction.
--
-- Photo files cannot go in SQL. The hosted Storage API keeps the bytes outside the database
-- and refuses a delete on storage.objects that does not come from it; one let through would
-- leave the bytes readable at their address and listed nowhere. So the procedure queues the
-- names, and a cleaner removes them through the storage service with the service key: the
-- local server from its jobs, a hosted project from the Edge Function "clean-storage".

create table app_private.storage_removals (
  bucket_id text not null,
  name text not null,
  queued_at timestamptz not null default now(),
  -- Failed tries. The cleaner takes the least tried first, so an object that keeps failing
  -- never holds up the others, and it keeps trying: the file must not stay behind.
  attempts integer not null default 0,
  last_error text check (char_length(last_error) <= 500),
  primary key (bucket_id, name)
);

create index storage_removals_due_idx on app_private.storage_removals (attempts, queued_at);

-- Only the cleaner, which connects as the owner, reads or changes the queue.
do $$
declare
  request_role text;
begin
  revoke all on app_private.storage_removals from public;
  foreach request_role in array array['anon', 'authenticated', 'service_role'] loop
    if exists (select 1 from pg_roles where rolname = request_role) then
      execute format('revoke all on app_private.storage_removals from %I', request_role);
    end if;
  end loop;
end;
$$;

-- Queues the account's files and returns the proof photos among them, whose rows must let
-- go of them. The avatar folder is the account's own ("<auth user id>/…"); it also holds the
-- photos this account chose for managed members, which go with it. Proof photos go when the
-- account uploaded them (in any family, also one it left), when they belong to a task removed
-- with the member, or, when the family goes, all of the family's.
create or replace function app_private.queue_account_files(
  p_auth_user_id uuid,
  p_family_id uuid,
  p_task_ids uuid[],
  p_whole_family boolean
)
returns text[]
language plpgsql
volatile
set search_path = ''
as $$
declare
  account text := p_auth_user_id::text;
  family_folder text := p_family_id::text;
  task_folders text[] := coalesce(p_task_ids::text[], '{}');
  evidence text[];
begin
  with queued as (
    insert into app_private.storage_removals as r (bucket_id, name)
    select o.bucket_id, o.name
    from storage.objects o
    where (o.bucket_id = 'avatars' and (storage.foldername(o.name))[1] = account)
      or (
        o.bucket_id = 'evidence'
        and (
          -- The uploader's id: owner_id on current storage versions, owner on older ones.
          coalesce(o.owner_id, o.owner::text) = account
          or (
            family_folder is not null
            and (storage.foldername(o.name))[1] = family_folder
            and (p_whole_family or (storage.foldername(o.name))[2] = any (task_folders))
          )
        )
      )
    on conflict (bucket_id, name) do nothing
    returning r.bucket_id, r.name
  )
  select coalesce(array_agg(q.name) filter (where q.bucket_id = 'evidence'), '{}')
  into evidence
  from queued q;
  return evidence;
end;
$$;

-- A phone of the deleted account may still hold a token that has not expired. A photo it put
-- in the account's folder after the cleaner had run would stay for good, so writing an avatar
-- also needs the account to exist.
create or replace function app_private.caller_has_account()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users u where u.id = auth.uid());
$$;

revoke all on function app_private.caller_has_account() from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function app_private.caller_has_account() to authenticated;
  end if;
end;
$$;

alter policy avatars_insert on storage.objects
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select app_private.caller_has_account())
  );
alter policy avatars_update on storage.objects
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select app_private.caller_has_account())
  );

-- Any signed-in user deletes their own account; nobody deletes another's. The rule of
-- remove_member holds: the last admin with an account of a family that has other members must
-- first make someone else admin (LAST_ADMIN), and the last member takes the family with them.
--
-- What goes: the member row, the tasks assigned to them and their routines (as a removal
-- does), their point events, so their points leave every standing, closed weeks' too (the
-- standings are summed from the events of the members the family still has); their queued and
-- sent notifications, and the messages to others that name them (a completion of theirs to
-- approve, a week they won); their push tokens; their photos; the account with its sessions.
-- What stays: the family and everything of the other members. A week they won keeps its
-- recorded points without the link to them, as for a member who left. A task they did or
-- cancelled for someone else keeps its status and credit and loses the mark of who did it;
-- the prizes they proposed or chose stay the family's.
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
    member := app_private.lock_family_member(member.family_id, member.id);
    if member.role = 'admin'
      and app_private.other_account_admins(member.family_id, member.id) = 0
      and exists (
        select 1 from public.users u where u.family_id = member.family_id and u.id <> member.id
      ) then
      raise exception 'LAST_ADMIN';
    end if;
    family_goes := not exists (
      select 1 from public.users u where u.family_id = member.family_id and u.id <> member.id
    );
    select coalesce(array_agg(st.id), '{}') into task_ids
    from public.scheduled_tasks st
    where st.assigned_to = member.id;
  end if;

  gone_evidence := app_private.queue_account_files(
    account, member.family_id, task_ids, family_goes
  );
  -- The other members' tasks keep their status and points without the photo that is going.
  -- Object names begin with the family and task ids ("<family>/<task>/…"), which finds the row.
  update public.scheduled_tasks st
  set evidence_url = null
  from unnest(gone_evidence) as gone(name)
  where split_part(gone.name, '/', 1) ~ '^[0-9a-f-]{36}$'
    and st.family_id = split_part(gone.name, '/', 1)::uuid
    and st.evidence_url = gone.name;
  -- A managed member whose photo this account chose falls back to the drawn avatar.
  update public.users u
  set avatar_url = null
  where u.avatar_url like '%/object/public/avatars/' || account::text || '/%';

  if member.id is not null then
    -- Messages to others that name the member: the dedupe keys of 0017 and 0023 name the
    -- task ("approval:<task>:…") and the cycle ("challenge_end:<cycle>:…") they are about.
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
    -- With the row go, by their foreign keys: point events, routines and messages for them.
    -- Marks on the others' rows (who did, cancelled or created a task, who proposed a prize,
    -- who won a week) are cleared.
    delete from public.users u where u.id = member.id;
    if family_goes then
      delete from public.families f where f.id = member.family_id;
    end if;
  end if;

  delete from public.push_tokens pt where pt.auth_user_id = account;
  -- Sessions, refresh tokens and identities go with the account by their foreign keys.
  delete from auth.users au where au.id = account;
end;
$$;

do $$
begin
  revoke execute on function public.delete_my_account() from public;
  revoke execute on function
    app_private.queue_account_files(uuid, uuid, uuid[], boolean) from public;
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.delete_my_account() from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.delete_my_account() to authenticated;
  end if;
end;
$$;
