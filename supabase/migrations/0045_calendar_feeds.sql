-- Private calendar feeds: an address a calendar app polls for a member's chores (or, for an
-- admin, the whole family's). The address carries a random token; only its SHA-256 is stored,
-- so neither a leaked backup nor a reader of this table can rebuild an address. Turning the
-- feed on again replaces the token, which is how "Reset address" revokes the old one. The
-- hash lives apart, in app_private, where no request role reaches.

create table public.calendar_feeds (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  -- The member the feed belongs to. A family feed is an admin's own: its titles are in that
  -- admin's language, and it goes when they leave.
  user_id uuid not null references public.users (id) on delete cascade,
  scope text not null check (scope in ('member', 'family')),
  created_at timestamptz not null default now(),
  constraint calendar_feeds_owner_key unique (user_id, scope)
);

create index calendar_feeds_family_idx on public.calendar_feeds (family_id);

create table app_private.calendar_feed_tokens (
  feed_id uuid primary key references public.calendar_feeds (id) on delete cascade,
  token_hash bytea not null unique check (octet_length(token_hash) = 32)
);
revoke all on app_private.calendar_feed_tokens from public;

alter table public.calendar_feeds enable row level security;

-- A member sees only that their own feeds are on; writes go through the procedures below.
revoke all on public.calendar_feeds from anon, authenticated;
grant all on public.calendar_feeds to service_role;
grant select on public.calendar_feeds to authenticated;

create policy calendar_feeds_own on public.calendar_feeds
  for select to authenticated
  using (user_id = app_private.my_member_id());

create or replace function app_private.calendar_token_hash(p_token text)
returns bytea
language sql
immutable
set search_path = ''
as $$ select pg_catalog.sha256(pg_catalog.convert_to(p_token, 'UTF8')) $$;

-- Turns the caller's feed on, or gives it a new address (the old one stops working at once).
-- Returns the token, the one time it exists in the clear. A family feed is for admins only.
create or replace function public.set_calendar_feed(p_scope text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
  token text;
  new_feed_id uuid;
begin
  if p_scope is null or p_scope not in ('member', 'family') then
    raise exception 'INVALID_INPUT';
  end if;
  if p_scope = 'family' and caller.role <> 'admin' then
    raise exception 'NOT_ALLOWED';
  end if;
  token := encode(extensions.gen_random_bytes(32), 'hex');
  insert into public.calendar_feeds (family_id, user_id, scope)
  values (caller.family_id, caller.id, p_scope)
  on conflict (user_id, scope) do update
    set family_id = excluded.family_id, created_at = now()
  returning id into new_feed_id;
  insert into app_private.calendar_feed_tokens (feed_id, token_hash)
  values (new_feed_id, app_private.calendar_token_hash(token))
  on conflict (feed_id) do update set token_hash = excluded.token_hash;
  return token;
end;
$$;

-- Turns the caller's feed off: its address answers nothing any more.
create or replace function public.delete_calendar_feed(p_scope text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
begin
  delete from public.calendar_feeds cf where cf.user_id = caller.id and cf.scope = p_scope;
end;
$$;

-- What a feed shows at p_now: the scheduled tasks from 7 days before the family's today to
-- 30 days after it, and the tasks the active routines will make on the days still to come
-- that have none yet. Days are the family's own calendar days. A routine's task keeps the
-- UID of its routine and day, so a day's event stays the same event when the minute job
-- makes the real task. Null for an unknown token. Only the feed senders call it (as owner).
create or replace function app_private.calendar_feed(p_token text, p_now timestamptz)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  feed record;
  today date;
  events jsonb;
begin
  select cf.id, cf.family_id, cf.user_id, cf.scope, u.locale, u.name as member_name,
    f.name as family_name, f.time_zone
  into feed
  from app_private.calendar_feed_tokens token
  join public.calendar_feeds cf on cf.id = token.feed_id
  join public.users u on u.id = cf.user_id
  join public.families f on f.id = cf.family_id
  where token.token_hash = app_private.calendar_token_hash(p_token)
    -- A member who moved to another family keeps no window on the old one.
    and u.family_id = cf.family_id;
  if not found then
    return null;
  end if;
  today := app_private.local_date(p_now, feed.time_zone);

  with shown as (
    select
      case when st.routine_id is not null
        then format('routine-%s-%s', st.routine_id, to_char(st.date, 'YYYYMMDD'))
        else format('task-%s', st.id)
      end as uid,
      st.date,
      case when feed.locale = 'en' then t.title_en else t.title_es end as title,
      st.status,
      done.name as done_by,
      assignee.name as assignee,
      st.points,
      greatest(st.created_at, st.completed_at, st.annulled_at) as stamp
    from public.scheduled_tasks st
    join public.tasks t on t.id = st.task_id
    left join public.users done on done.id = st.completed_by
    left join public.users assignee on assignee.id = st.assigned_to
    where st.family_id = feed.family_id
      and st.date between today - 7 and today + 30
      and (feed.scope = 'family' or st.assigned_to is null or st.assigned_to = feed.user_id
        or st.completed_by = feed.user_id)
    union all
    select
      format('routine-%s-%s', r.id, to_char(day.d, 'YYYYMMDD')),
      day.d,
      case when feed.locale = 'en' then t.title_en else t.title_es end,
      'pending',
      null,
      assignee.name,
      t.points,
      r.created_at
    from public.routines r
    join public.tasks t on t.id = r.task_id and t.is_active
    left join public.users assignee on assignee.id = r.assigned_to
    cross join lateral (
      select g::date as d from generate_series(today::timestamp, (today + 30)::timestamp, interval '1 day') g
    ) day
    where r.family_id = feed.family_id
      and r.is_active
      and (feed.scope = 'family' or r.assigned_to is null or r.assigned_to = feed.user_id)
      and (r.frequency = 'daily' or extract(isodow from day.d)::integer = any (r.days_of_week))
      and not exists (
        select 1 from public.scheduled_tasks st where st.routine_id = r.id and st.date = day.d
      )
  )
  select coalesce(jsonb_agg(jsonb_build_object(
      'uid', s.uid, 'date', to_char(s.date, 'YYYY-MM-DD'), 'title', s.title, 'status', s.status,
      'done_by', s.done_by, 'assignee', s.assignee, 'points', s.points,
      'stamp', to_char(s.stamp at time zone 'UTC', 'YYYYMMDD"T"HH24MISS"Z"')
    ) order by s.date, s.title, s.uid), '[]'::jsonb)
  into events
  from shown s;

  return jsonb_build_object(
    'scope', feed.scope,
    'locale', feed.locale,
    'family_name', feed.family_name,
    'member_name', feed.member_name,
    'time_zone', feed.time_zone,
    'today', to_char(today, 'YYYY-MM-DD'),
    'events', events
  );
end;
$$;

revoke execute on function app_private.calendar_feed(text, timestamptz) from public;
revoke execute on function app_private.calendar_token_hash(text) from public;

do $$
declare
  procedure_signature text;
begin
  foreach procedure_signature in array array[
    'public.set_calendar_feed(text)',
    'public.delete_calendar_feed(text)'
  ]
  loop
    execute format('revoke execute on function %s from public', procedure_signature);
    if exists (select 1 from pg_roles where rolname = 'anon') then
      execute format('revoke execute on function %s from anon', procedure_signature);
    end if;
    if exists (select 1 from pg_roles where rolname = 'authenticated') then
      execute format('grant execute on function %s to authenticated', procedure_signature);
    end if;
  end loop;
end;
$$;
