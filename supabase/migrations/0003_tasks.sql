-- The task list, routines and the scheduled tasks of each day.

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  -- Null for the built-in tasks every family sees.
  family_id uuid references public.families (id) on delete cascade,
  -- The key of a built-in task (its default icon); a family's version keeps it.
  slug text check (slug ~ '^[a-z0-9_]{1,40}$'),
  -- The built-in task that this family version replaces in the family's catalog.
  base_task_id uuid references public.tasks (id) on delete cascade,
  title_es text not null check (char_length(btrim(title_es)) between 1 and 60),
  title_en text not null check (char_length(btrim(title_en)) between 1 and 60),
  icon text check (char_length(icon) <= 64),
  points smallint not null default 1 check (points between 1 and 4),
  requires_photo boolean not null default false,
  photo_exempt boolean not null default false,
  is_custom boolean not null default false,
  -- False once deleted from the list: scheduled tasks and points that refer to it stay.
  is_active boolean not null default true,
  created_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (family_id is not null or slug is not null),
  check (base_task_id is null or family_id is not null)
);

create unique index tasks_builtin_slug_key on public.tasks (slug) where family_id is null;
-- One family version per built-in task, and the catalog's "is it replaced?" lookup.
create unique index tasks_family_base_key on public.tasks (family_id, base_task_id) where base_task_id is not null;
create index tasks_family_idx on public.tasks (family_id) where family_id is not null;

create table public.routines (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  task_id uuid not null references public.tasks (id) on delete cascade,
  -- Null: for anyone. A removed member's routines go with them.
  assigned_to uuid,
  frequency text not null check (frequency in ('daily', 'weekly')),
  days_of_week integer[] not null
    check (cardinality(days_of_week) between 1 and 7 and days_of_week <@ array[1, 2, 3, 4, 5, 6, 7]),
  is_active boolean not null default true,
  created_by uuid,
  created_at timestamptz not null default now(),
  constraint routines_assigned_to_fkey foreign key (assigned_to) references public.users (id) on delete cascade,
  constraint routines_created_by_fkey foreign key (created_by) references public.users (id) on delete set null
);

-- The family's active routines in creation order (the routine list and the daily generation).
create index routines_family_active_idx on public.routines (family_id, created_at) where is_active;
create index routines_task_idx on public.routines (task_id);
create index routines_assigned_to_idx on public.routines (assigned_to);

alter table public.tasks
  add constraint tasks_created_by_fkey foreign key (created_by) references public.users (id) on delete set null;

create table public.scheduled_tasks (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  task_id uuid not null references public.tasks (id) on delete cascade,
  -- The routine that made it; deleting the routine keeps the rows it made.
  routine_id uuid references public.routines (id) on delete set null,
  -- The family's local calendar day.
  date date not null,
  -- Null: for anyone, and whoever does it gets the points.
  assigned_to uuid,
  status text not null default 'pending'
    check (status in ('pending', 'submitted', 'completed', 'rejected', 'expired')),
  -- Copied from the task when the row is made, so editing the task later changes no history.
  points smallint not null check (points between 1 and 4),
  -- The object path of the proof photo in the "evidence" bucket.
  evidence_url text check (char_length(evidence_url) <= 1024),
  completed_at timestamptz,
  completed_by uuid,
  annulled_at timestamptz,
  annulled_by uuid,
  created_at timestamptz not null default now(),
  constraint scheduled_tasks_assigned_to_fkey foreign key (assigned_to) references public.users (id) on delete set null,
  constraint scheduled_tasks_completed_by_fkey foreign key (completed_by) references public.users (id) on delete set null,
  constraint scheduled_tasks_annulled_by_fkey foreign key (annulled_by) references public.users (id) on delete set null
);

-- The day list (family, date, in creation order) and history ranges of dates.
create index scheduled_tasks_family_date_idx on public.scheduled_tasks (family_id, date, created_at);
-- Completions waiting for approval, oldest first.
create index scheduled_tasks_review_idx on public.scheduled_tasks (family_id, completed_at) where status = 'submitted';
-- The member statistics: assigned rows of a family since a date.
create index scheduled_tasks_assigned_date_idx on public.scheduled_tasks (family_id, date, assigned_to, status)
  where assigned_to is not null;
-- Expiry of past days' open tasks.
create index scheduled_tasks_open_date_idx on public.scheduled_tasks (date) where status in ('pending', 'rejected');
-- A routine makes at most one task per day, so generating twice creates nothing.
create unique index scheduled_tasks_routine_date_key on public.scheduled_tasks (routine_id, date) where routine_id is not null;
-- Foreign keys whose parent rows are deleted or updated.
create index scheduled_tasks_task_idx on public.scheduled_tasks (task_id);
create index scheduled_tasks_assigned_to_idx on public.scheduled_tasks (assigned_to);
create index scheduled_tasks_completed_by_idx on public.scheduled_tasks (completed_by);
create index scheduled_tasks_annulled_by_idx on public.scheduled_tasks (annulled_by);

-- Rows that refer to a task or a member must stay inside one family: foreign keys alone would
-- let a row point at another family's task or member. Points are copied from the task when
-- the row is made (the app never sends them). Raised as INVALID_INPUT, the app's code for a
-- request that makes no sense. It reads past row security (security definer), so the check
-- sees the real rows and the row rules then decide about the caller.
create or replace function app_private.check_family_refs()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  task_family uuid;
  task_points smallint;
  member_id uuid;
begin
  select t.family_id, t.points into task_family, task_points from public.tasks t where t.id = new.task_id;
  if not found or (task_family is not null and task_family <> new.family_id) then
    raise exception 'INVALID_INPUT: the task belongs to another family';
  end if;
  if tg_table_name = 'scheduled_tasks' then
    if tg_op = 'INSERT' and new.points is null then
      new.points := task_points;
    end if;
    foreach member_id in array array[new.assigned_to, new.completed_by, new.annulled_by] loop
      if member_id is not null
         and not exists (select 1 from public.users u where u.id = member_id and u.family_id = new.family_id) then
        raise exception 'INVALID_INPUT: the member belongs to another family';
      end if;
    end loop;
  elsif new.assigned_to is not null
     and not exists (select 1 from public.users u where u.id = new.assigned_to and u.family_id = new.family_id) then
    raise exception 'INVALID_INPUT: the member belongs to another family';
  end if;
  return new;
end;
$$;

create trigger scheduled_tasks_family_refs
  before insert or update of family_id, task_id, assigned_to, completed_by, annulled_by
  on public.scheduled_tasks
  for each row execute function app_private.check_family_refs();

create trigger routines_family_refs
  before insert or update of family_id, task_id, assigned_to
  on public.routines
  for each row execute function app_private.check_family_refs();
