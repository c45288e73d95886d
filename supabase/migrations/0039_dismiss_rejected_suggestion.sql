-- A member clears a suggestion of their own that an admin rejected from "Your suggestions".
-- The row stays, out of every list like an archived prize; only its suggester may do it, and
-- only once it was rejected: a suggestion still waiting is the admins' to decide. Dismissing
-- again is a success.
create or replace function public.dismiss_reward(p_reward_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
  reward public.rewards;
begin
  select * into reward
  from public.rewards r
  where r.id = p_reward_id and r.family_id = caller.family_id and r.proposed_by = caller.id
  for no key update;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  if reward.status <> 'rejected' then
    raise exception 'INVALID_STATUS';
  end if;
  update public.rewards r set is_active = false where r.id = reward.id and r.is_active;
end;
$$;

revoke execute on function public.dismiss_reward(uuid) from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.dismiss_reward(uuid) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.dismiss_reward(uuid) to authenticated;
  end if;
end;
$$;
