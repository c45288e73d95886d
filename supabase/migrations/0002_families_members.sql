-- Families and their members.

create table public.families (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(btrim(name)) between 1 and 60),
  -- Six characters from an alphabet without look-alikes (no 0/O, 1/I/L), kept in upper case
  -- so that matching a typed code case-insensitively is a plain equality on upper().
  invite_code text not null unique check (invite_code ~ '^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$'),
  max_members integer not null default 8 check (max_members between 1 and 50),
  require_photo_evidence boolean not null default false,
  require_admin_approval boolean not null default false,
  -- The weekly cycle ends on this ISO weekday (1 = Monday) at this local time.
  cycle_end_dow smallint not null default 7 check (cycle_end_dow between 1 and 7),
  cycle_end_time text not null default '20:00' check (cycle_end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'),
  reminder_time text not null default '19:00' check (reminder_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'),
  -- The family's IANA zone. "Today", expiry, reminders and the end of a cycle are all local
  -- times of the family; without a zone the backend would compute them in UTC.
  time_zone text not null default 'UTC' check (app_private.is_time_zone(time_zone)),
  created_at timestamptz not null default now()
);

create table public.users (
  id uuid primary key default gen_random_uuid(),
  -- The member's own account; null for a managed member, who has no device of their own.
  auth_user_id uuid unique references auth.users (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 30),
  avatar_url text check (char_length(avatar_url) <= 2048),
  role text not null default 'member' check (role in ('admin', 'member')),
  points_accumulated integer not null default 0,
  notifications_enabled boolean not null default true,
  locale text not null default 'es' check (locale in ('es', 'en')),
  email text,
  created_at timestamptz not null default now()
);

-- The member list, in joining order; also the rule lookups by family.
create index users_family_created_idx on public.users (family_id, created_at);
