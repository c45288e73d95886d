-- Indexes behind the remaining foreign keys, so that deleting a member (which sets these to null)
-- never scans the whole table.
create index if not exists tasks_created_by_idx on public.tasks (created_by);
create index if not exists routines_created_by_idx on public.routines (created_by);
