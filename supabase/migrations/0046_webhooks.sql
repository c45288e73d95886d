-- Webhooks: up to 3 addresses per family that receive signed JSON events (a task completed, a
-- completion approved or rejected, a week closed, a prize suggested). Events are queued by
-- triggers into an outbox in the same transaction as the change, so a rolled-back completion
-- sends nothing, and the senders (the local server's runner, the hosted Edge Function) deliver
-- the outbox with retries.

create table public.webhooks (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  url text not null check (char_length(url) between 10 and 2048),
  events text[] not null check (
    cardinality(events) between 1 and 4
    and events <@ array['task.completed', 'task.reviewed', 'week.closed', 'prize.suggested']
  ),
  enabled boolean not null default true,
  -- The first failed delivery since the last success; a day of failures turns the hook off.
  failing_since timestamptz,
  disabled_at timestamptz,
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index webhooks_family_idx on public.webhooks (family_id, created_at);
create index webhooks_created_by_idx on public.webhooks (created_by);

-- The signing secret. HMAC needs the secret itself, so it cannot be stored as a hash: it is
-- kept here, where no request role reaches, read only by the senders (schema owner), and
-- shown to the admin once, in the answer of add_webhook.
create table app_private.webhook_secrets (
  webhook_id uuid primary key references public.webhooks (id) on delete cascade,
  secret text not null check (char_length(secret) >= 32)
);
revoke all on app_private.webhook_secrets from public;

create table public.webhook_deliveries (
  id uuid primary key default gen_random_uuid(),
  webhook_id uuid not null references public.webhooks (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  event text not null,
  data jsonb not null,
  status text not null default 'pending' check (status in ('pending', 'delivered', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  -- The receiver's HTTP status of the last try, or null when it was never reached.
  last_status integer,
  last_error text check (char_length(last_error) <= 300),
  created_at timestamptz not null default now(),
  delivered_at timestamptz
);

-- The senders' queue, and the admin's list of a hook's last deliveries.
create index webhook_deliveries_due_idx on public.webhook_deliveries (next_attempt_at) where status = 'pending';
create index webhook_deliveries_hook_idx on public.webhook_deliveries (webhook_id, created_at desc);
create index webhook_deliveries_family_idx on public.webhook_deliveries (family_id, created_at desc);

alter table public.webhooks enable row level security;
alter table public.webhook_deliveries enable row level security;

-- Admins see their family's hooks and deliveries; members see none. Writes go through the
-- procedures, which check the address.
revoke all on public.webhooks, public.webhook_deliveries from anon, authenticated;
grant all on public.webhooks, public.webhook_deliveries to service_role;
grant select on public.webhooks, public.webhook_deliveries to authenticated;

create policy webhooks_admins on public.webhooks
  for select to authenticated
  using (app_private.is_admin_of(family_id));
create policy webhook_deliveries_admins on public.webhook_deliveries
  for select to authenticated
  using (app_private.is_admin_of(family_id));

-- Whether hooks may name loopback and private addresses over plain http. Off on a hosted
-- project (no row); the local server writes its WEBHOOKS_ALLOW_LOCAL setting here at start.
create table app_private.webhook_policy (
  id boolean primary key default true check (id),
  allow_local boolean not null default false
);
revoke all on app_private.webhook_policy from public;

create or replace function app_private.webhooks_allow_local()
returns boolean
language sql
stable
set search_path = ''
as $$ select coalesce((select p.allow_local from app_private.webhook_policy p), false) $$;

-- An address literal that is not on the public internet: loopback, private, link-local,
-- carrier-grade NAT, unspecified, multicast and reserved ranges, in IPv4 and IPv6.
create or replace function app_private.is_private_address(p_address inet)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_address << any (array[
    '0.0.0.0/8', '10.0.0.0/8', '100.64.0.0/10', '127.0.0.0/8', '169.254.0.0/16', '172.16.0.0/12',
    '192.0.0.0/24', '192.168.0.0/16', '198.18.0.0/15', '224.0.0.0/3',
    '::/127', '::ffff:0:0/96', '64:ff9b::/96', 'fc00::/7', 'fe80::/10', 'ff00::/8'
  ]::inet[]) or p_address = any (array['0.0.0.0', '::', '::1']::inet[])
$$;

-- The first check of an address, when it is added: https, a host name or a public address
-- literal, no credentials in it. The senders check again at each delivery, after resolving
-- the name, since a name can point anywhere.
create or replace function app_private.check_webhook_url(p_url text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  url text := btrim(coalesce(p_url, ''));
  parts text[];
  host text;
  literal inet;
begin
  parts := regexp_match(url, '^(https?)://([^/?#]*)([/?#].*)?$', 'i');
  if parts is null or char_length(url) > 2048 then
    raise exception 'INVALID_INPUT: not a web address';
  end if;
  if position('@' in parts[2]) > 0 then
    raise exception 'INVALID_INPUT: no credentials in the address';
  end if;
  host := lower(regexp_replace(parts[2], ':[0-9]{1,5}$', ''));
  host := btrim(host, '[]');
  if host = '' then
    raise exception 'INVALID_INPUT: no host';
  end if;
  if app_private.webhooks_allow_local() then
    return url;
  end if;
  if lower(parts[1]) <> 'https' then
    raise exception 'INVALID_INPUT: https only';
  end if;
  if host = 'localhost' or host ~ '\.(localhost|local|internal|home\.arpa)\.?$' then
    raise exception 'INVALID_INPUT: a private address';
  end if;
  if host ~ '^[0-9.]+$' or host ~ '^[0-9a-f:.]+$' and position(':' in host) > 0 then
    begin
      literal := host::inet;
    exception when others then
      raise exception 'INVALID_INPUT: not an address';
    end;
    if app_private.is_private_address(literal) then
      raise exception 'INVALID_INPUT: a private address';
    end if;
  end if;
  return url;
end;
$$;

-- Adds a hook for the caller's family (admins only, 3 at most). Returns its id and the signing
-- secret, the one time it is shown.
create or replace function public.add_webhook(p_url text, p_events text[])
returns table (id uuid, secret text)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  checked text := app_private.check_webhook_url(p_url);
  new_id uuid;
  new_secret text := 'whsec_' || encode(extensions.gen_random_bytes(32), 'hex');
begin
  if p_events is null or cardinality(p_events) = 0
     or not p_events <@ array['task.completed', 'task.reviewed', 'week.closed', 'prize.suggested'] then
    raise exception 'INVALID_INPUT: unknown events';
  end if;
  -- The family row is the lock that keeps two admins from adding a fourth hook at once.
  perform 1 from public.families f where f.id = caller.family_id for no key update;
  if (select count(*) from public.webhooks w where w.family_id = caller.family_id) >= 3 then
    raise exception 'INVALID_INPUT: at most 3 webhooks';
  end if;
  insert into public.webhooks (family_id, url, events, created_by)
  values (caller.family_id, checked, (select array_agg(distinct e order by e) from unnest(p_events) e), caller.id)
  returning webhooks.id into new_id;
  insert into app_private.webhook_secrets (webhook_id, secret) values (new_id, new_secret);
  return query select new_id, new_secret;
end;
$$;

create or replace function public.delete_webhook(p_webhook_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
begin
  delete from public.webhooks w where w.id = p_webhook_id and w.family_id = caller.family_id;
end;
$$;

-- Turns a hook that was turned off (by an admin or after a day of failures) back on; what
-- failed stays failed, new events are sent again.
create or replace function public.set_webhook_enabled(p_webhook_id uuid, p_enabled boolean)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
begin
  update public.webhooks w
  set enabled = coalesce(p_enabled, false), failing_since = null,
    disabled_at = case when coalesce(p_enabled, false) then null else now() end
  where w.id = p_webhook_id and w.family_id = caller.family_id;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
end;
$$;

-- Queues one event for every enabled hook of the family that asked for it.
create or replace function app_private.queue_webhook_event(p_family_id uuid, p_event text, p_data jsonb)
returns void
language sql
volatile
set search_path = ''
as $$
  insert into public.webhook_deliveries (webhook_id, family_id, event, data)
  select w.id, w.family_id, p_event, p_data
  from public.webhooks w
  where w.family_id = p_family_id and w.enabled and p_event = any (w.events);
$$;

create or replace function app_private.webhook_task_data(p_task public.scheduled_tasks)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'task', jsonb_build_object('id', p_task.id, 'date', p_task.date, 'status', p_task.status,
      'points', p_task.points, 'title_es', t.title_es, 'title_en', t.title_en),
    'member', (select jsonb_build_object('id', u.id, 'name', u.name)
      from public.users u where u.id = p_task.completed_by)
  )
  from public.tasks t where t.id = p_task.task_id
$$;

create or replace function app_private.webhook_on_task()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.status in ('completed', 'submitted') and old.status not in ('completed', 'submitted') then
    perform app_private.queue_webhook_event(new.family_id, 'task.completed',
      app_private.webhook_task_data(new));
  elsif old.status = 'submitted' and new.status in ('completed', 'rejected') then
    perform app_private.queue_webhook_event(new.family_id, 'task.reviewed',
      app_private.webhook_task_data(new) || jsonb_build_object('approved', new.status = 'completed'));
  end if;
  return null;
end;
$$;

create trigger scheduled_tasks_webhooks
  after update of status on public.scheduled_tasks
  for each row when (old.status is distinct from new.status)
  execute function app_private.webhook_on_task();

create or replace function app_private.webhook_on_cycle()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform app_private.queue_webhook_event(new.family_id, 'week.closed', jsonb_build_object(
    'week', jsonb_build_object('id', new.id, 'start', new.start_date, 'end', new.end_date),
    'champion', (select jsonb_build_object('id', u.id, 'name', u.name, 'points', new.winner_points)
      from public.users u where u.id = new.winner_id),
    'points', coalesce((
      select jsonb_agg(jsonb_build_object('id', u.id, 'name', u.name, 'points', total.points)
        order by total.points desc, u.name)
      from (
        select pe.user_id, sum(pe.amount)::integer as points
        from public.point_events pe where pe.cycle_id = new.id group by pe.user_id
      ) total
      join public.users u on u.id = total.user_id
    ), '[]'::jsonb)
  ));
  return null;
end;
$$;

create trigger weekly_cycles_webhooks
  after update of active on public.weekly_cycles
  for each row when (old.active and not new.active)
  execute function app_private.webhook_on_cycle();

create or replace function app_private.webhook_on_reward()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform app_private.queue_webhook_event(new.family_id, 'prize.suggested', jsonb_build_object(
    'prize', jsonb_build_object('id', new.id, 'title_es', new.title_es, 'title_en', new.title_en),
    'member', (select jsonb_build_object('id', u.id, 'name', u.name)
      from public.users u where u.id = new.proposed_by)
  ));
  return null;
end;
$$;

create trigger rewards_webhooks
  after insert on public.rewards
  for each row when (new.status = 'proposed' and new.family_id is not null)
  execute function app_private.webhook_on_reward();

-- A hook turned off after a day of failures tells the family's admins.
alter table public.notification_outbox drop constraint notification_outbox_kind_check;
alter table public.notification_outbox add constraint notification_outbox_kind_check
  check (kind in ('daily_reminder', 'cycle_ended', 'approval_needed', 'task_rejected', 'webhook_disabled'));

create or replace function app_private.notify_webhook_disabled(p_webhook_id uuid)
returns void
language sql
volatile
set search_path = ''
as $$
  insert into public.notification_outbox (kind, family_id, user_id, dedupe_key, title, body, data)
  select 'webhook_disabled', admin.family_id, admin.id,
    format('webhook_disabled:%s:%s:%s', w.id, admin.id, w.disabled_at),
    case when admin.locale = 'en' then 'Webhook turned off' else 'Webhook desactivado' end,
    case when admin.locale = 'en'
      then format('%s has failed for a day and is turned off. Check it in Settings.', w.url)
      else format('%s lleva un día fallando y se ha desactivado. Revísalo en Ajustes.', w.url)
    end,
    jsonb_build_object('url', '/webhooks')
  from public.webhooks w
  join public.users admin on admin.family_id = w.family_id and admin.role = 'admin'
  where w.id = p_webhook_id and admin.auth_user_id is not null
  on conflict (dedupe_key) do nothing;
$$;

do $$
declare
  procedure_signature text;
begin
  foreach procedure_signature in array array[
    'public.add_webhook(text, text[])',
    'public.delete_webhook(uuid)',
    'public.set_webhook_enabled(uuid, boolean)'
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

revoke execute on function app_private.webhooks_allow_local(), app_private.is_private_address(inet),
  app_private.check_webhook_url(text), app_private.queue_webhook_event(uuid, text, jsonb),
  app_private.webhook_task_data(public.scheduled_tasks), app_private.notify_webhook_disabled(uuid)
  from public;
