-- Prizes, weekly cycles and the point events that score them.

create table public.rewards (
  id uuid primary key default gen_random_uuid(),
  -- Null for the built-in prizes every family sees.
  family_id uuid references public.families (id) on delete cascade,
  slug text check (slug ~ '^[a-z0-9_]{1,40}$'),
  title_es text not null check (char_length(btrim(title_es)) between 1 and 60),
  title_en text not null check (char_length(btrim(title_en)) between 1 and 60),
  description_es text check (char_length(description_es) <= 200),
  description_en text check (char_length(description_en) <= 200),
  icon text check (char_length(icon) <= 64),
  is_custom boolean not null default false,
  status text not null default 'approved' check (status in ('proposed', 'approved', 'rejected')),
  proposed_by uuid references public.users (id) on delete set null,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  check (family_id is not null or (slug is not null and proposed_by is null))
);

create unique index rewards_builtin_slug_key on public.rewards (slug) where family_id is null;
-- The prize list: a family's active rewards (built-ins are the family_id-null part).
create index rewards_family_list_idx on public.rewards (family_id, is_custom, created_at) where is_active;
create index rewards_proposed_by_idx on public.rewards (proposed_by);

create table public.weekly_cycles (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  start_date timestamptz not null,
  end_date timestamptz not null,
  active boolean not null default true,
  reward_id uuid references public.rewards (id) on delete set null,
  team_goal_points integer check (team_goal_points between 0 and 100000),
  team_goal_title text check (char_length(team_goal_title) <= 60),
  -- Recorded when the cycle is closed.
  closed_at timestamptz,
  winner_id uuid references public.users (id) on delete set null,
  winner_points integer,
  reward_delivered_at timestamptz,
  created_at timestamptz not null default now(),
  check (end_date > start_date),
  check (active or closed_at is not null)
);

-- Exactly one running cycle per family at a time.
create unique index weekly_cycles_one_active_key on public.weekly_cycles (family_id) where active;
-- Recent cycles and the season, newest first.
create index weekly_cycles_family_start_idx on public.weekly_cycles (family_id, start_date desc);
-- The champions, newest first.
create index weekly_cycles_family_end_idx on public.weekly_cycles (family_id, end_date desc) where not active;
-- Cycles due for closing.
create index weekly_cycles_due_idx on public.weekly_cycles (end_date) where active;
create index weekly_cycles_reward_idx on public.weekly_cycles (reward_id);
create index weekly_cycles_winner_idx on public.weekly_cycles (winner_id);

create table public.point_events (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  cycle_id uuid references public.weekly_cycles (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  -- Signed: an annulment or a moved credit takes points away with a negative event.
  amount integer not null check (amount <> 0),
  scheduled_task_id uuid references public.scheduled_tasks (id) on delete set null,
  reason text check (char_length(reason) <= 40),
  created_at timestamptz not null default now()
);

-- The leaderboard sums a cycle's events per member; the point list reads a cycle's events.
create index point_events_cycle_user_idx on public.point_events (cycle_id, user_id) include (amount);
create index point_events_family_created_idx on public.point_events (family_id, created_at);
create index point_events_user_idx on public.point_events (user_id);
create index point_events_scheduled_task_idx on public.point_events (scheduled_task_id);
