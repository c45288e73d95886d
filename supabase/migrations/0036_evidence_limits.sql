-- Proof photos have bounds and an end. The app uploads one JPEG of at most 1600 px (about
-- 200 KB) per completion, under "<family_id>/<scheduled_task_id>/<time>.<ext>"; nothing else
-- belongs in the bucket. A family's photos take at most 500 MB in all. Admins may delete their
-- family's photos, and photos of tasks more than 60 days old are removed by the scheduled job
-- through the storage cleaner's queue (0033).

-- Raster photo types only, and sizes that fit a resized photo (avatars are 512 px).
update storage.buckets
set file_size_limit = 5242880,
    allowed_mime_types = array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif']
where id = 'evidence';
update storage.buckets
set file_size_limit = 2097152,
    allowed_mime_types = array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif']
where id = 'avatars';

-- The space one family's proof photos may take, in bytes.
create or replace function app_private.evidence_quota()
returns bigint
language sql
immutable
set search_path = ''
as $$ select 524288000::bigint $$;

-- Whether the caller may add a proof photo under this name: the bucket is "evidence", the name
-- is "<the caller's family>/<one of its scheduled tasks>/<digits>.<extension>", and the family
-- has room left. Past the quota it raises STORAGE_FULL, so the app can say why; a photo is
-- checked against what is stored before it, so the last one may go past by its own size.
create or replace function app_private.may_add_evidence(p_bucket text, p_name text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  parts text[] := string_to_array(p_name, '/');
  family uuid := app_private.my_family_id();
  used bigint;
begin
  if p_bucket <> 'evidence' or family is null or coalesce(array_length(parts, 1), 0) <> 3
    or parts[1] <> family::text
    or parts[2] !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    or parts[3] !~ '^[0-9]{1,16}\.[a-z0-9]{1,10}$' then
    return false;
  end if;
  if not exists (
    select 1 from public.scheduled_tasks t where t.id = parts[2]::uuid and t.family_id = family
  ) then
    return false;
  end if;
  select coalesce(sum((o.metadata ->> 'size')::bigint), 0) into used
  from storage.objects o
  where o.bucket_id = 'evidence' and o.path_tokens[1] = family::text;
  if used >= app_private.evidence_quota() then
    raise exception 'STORAGE_FULL';
  end if;
  return true;
end;
$$;

revoke all on function app_private.may_add_evidence(text, text) from public;
grant execute on function app_private.may_add_evidence(text, text) to authenticated;

alter policy evidence_insert on storage.objects
  with check (app_private.may_add_evidence(bucket_id, name));

-- Admins clear their family's photos; the task keeps its status and points.
create policy evidence_delete on storage.objects for delete to authenticated
  using (
    bucket_id = 'evidence'
    and (storage.foldername(name))[1] = (select app_private.my_family_id())::text
    and (select app_private.is_admin_of(app_private.my_family_id()))
  );

-- Queues for removal up to p_limit proof photos of tasks whose day is more than 60 days
-- before the family's today (and photos older than that whose task is gone), and lets the
-- tasks go of them. The cleaner removes the rows and files.
create or replace function app_private.queue_old_evidence(p_now timestamptz, p_limit integer)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  queued integer;
begin
  with old as (
    select o.name, t.id as task_id
    from storage.objects o
    left join public.scheduled_tasks t
      on t.id = case
        when o.path_tokens[2] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        then o.path_tokens[2]::uuid
      end
    left join public.families f on f.id = t.family_id
    where o.bucket_id = 'evidence'
      and o.created_at < p_now - interval '60 days'
      and (t.id is null or t.date < app_private.local_date(p_now, f.time_zone) - 60)
      and not exists (
        select 1 from app_private.storage_removals r
        where r.bucket_id = 'evidence' and r.name = o.name
      )
    limit p_limit
  ),
  added as (
    insert into app_private.storage_removals (bucket_id, name)
    select 'evidence', old.name from old
    on conflict (bucket_id, name) do nothing
    returning name
  ),
  cleared as (
    update public.scheduled_tasks st
    set evidence_url = null
    from old
    where st.id = old.task_id and st.evidence_url = old.name
    returning st.id
  )
  select count(*) into queued from added;
  return queued;
end;
$$;

revoke execute on function app_private.queue_old_evidence(timestamptz, integer) from public;

-- The minute job of 0023, with the old photos as its last step.
create or replace function public.run_scheduled_jobs(p_now timestamptz default now())
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  deadline timestamptz := clock_timestamp() + interval '4 seconds';
  done integer;
  slice_first uuid;
  slice_last uuid := app_private.first_id();
  closed integer := 0;
  expired integer := 0;
  created integer := 0;
  reminders integer := 0;
  photos integer := 0;
begin
  loop
    done := app_private.close_cycles(null, p_now, true, 500);
    closed := closed + done;
    exit when done = 0 or clock_timestamp() > deadline;
  end loop;
  while clock_timestamp() <= deadline loop
    done := app_private.expire_open_tasks(null, p_now, 5000);
    expired := expired + done;
    exit when done = 0;
  end loop;
  while clock_timestamp() <= deadline loop
    -- Postgres has no min() or max() of uuids.
    select (array_agg(next.id order by next.id))[1], (array_agg(next.id order by next.id desc))[1]
    into slice_first, slice_last
    from (
      select f.id from public.families f
      where f.id > slice_last
      order by f.id
      limit 1000
    ) next;
    exit when slice_first is null;
    created := created + app_private.make_routine_tasks(slice_first, slice_last, p_now);
    reminders := reminders + app_private.queue_reminders(slice_first, slice_last, p_now);
  end loop;
  if clock_timestamp() <= deadline then
    photos := app_private.queue_old_evidence(p_now, 1000);
  end if;
  return jsonb_build_object(
    'closed_cycles', closed,
    'created_tasks', created,
    'expired_tasks', expired,
    'queued_reminders', reminders,
    'queued_photos', photos
  );
end;
$$;
