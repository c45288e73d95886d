-- Push tokens of members' devices and the outbox of notifications waiting to be sent.

create table public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  -- A device token belongs to whichever account registered it last.
  token text not null unique check (char_length(token) between 1 and 512),
  auth_user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index push_tokens_auth_user_idx on public.push_tokens (auth_user_id);

create table public.notification_outbox (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  kind text not null check (kind in ('daily_reminder', 'cycle_ended', 'approval_needed', 'task_rejected')),
  title text not null check (char_length(title) <= 200),
  body text not null check (char_length(body) <= 1000),
  -- Carries "url", the app path a tapped notification opens.
  data jsonb not null default '{}'::jsonb,
  -- One message per event and member: writing the same one twice is a no-op.
  dedupe_key text not null unique,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  attempts integer not null default 0,
  last_error text
);

-- The sender's queue: unsent messages, oldest first.
create index notification_outbox_unsent_idx on public.notification_outbox (created_at) where sent_at is null;
create index notification_outbox_user_idx on public.notification_outbox (user_id);
