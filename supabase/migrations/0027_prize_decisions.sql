-- Reviewing and archiving the family's prizes go through procedures. A direct update let the
-- later of two admins overwrite the first one's decision on a suggestion without either of
-- them knowing, and archiving the week's prize left it chosen, with no way to unchoose it.

-- An admin approves or rejects a suggestion that is still waiting. The row is locked before
-- its status is read, so of two admins deciding at once the second sees the first one's
-- decision and gets ALREADY_REVIEWED instead of replacing it. A suggestion is reviewed once:
-- a second review, whatever it asks, is refused the same way.
create or replace function public.review_reward(p_reward_id uuid, p_status text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  reward public.rewards;
begin
  if p_status is null or p_status not in ('approved', 'rejected') then
    raise exception 'INVALID_INPUT';
  end if;
  -- The lock the update takes anyway; it lets the key-share locks of references through.
  select * into reward
  from public.rewards r
  where r.id = p_reward_id and r.family_id = caller.family_id and r.is_active
  for no key update;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  if reward.status <> 'proposed' then
    raise exception 'ALREADY_REVIEWED';
  end if;
  update public.rewards r set status = p_status where r.id = reward.id;
end;
$$;

-- Archiving takes a prize of the family's own out of every list and, when it is the running
-- week's prize, out of the week too, in one transaction. The running cycle is locked first:
-- an admin choosing the week's prize at the same moment updates the cycle row, so either the
-- choice waits and is then refused (the prize is archived), or the archive waits and clears
-- it. A cycle closed meanwhile is replaced by one without a prize. Archiving again is a
-- success.
create or replace function public.archive_reward(p_reward_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  running_cycle_id uuid;
begin
  select wc.id into running_cycle_id
  from public.weekly_cycles wc
  where wc.family_id = caller.family_id and wc.active
  for no key update;
  perform 1
  from public.rewards r
  where r.id = p_reward_id and r.family_id = caller.family_id
  for no key update;
  if not found then
    raise exception 'NOT_FOUND';
  end if;
  update public.rewards r set is_active = false where r.id = p_reward_id and r.is_active;
  update public.weekly_cycles wc
  set reward_id = null
  where wc.id = running_cycle_id and wc.reward_id = p_reward_id;
end;
$$;

-- Reviews and archiving are the procedures' alone now: the app's direct update of a prize
-- goes, and with it the row rule that allowed it.
revoke update on public.rewards from authenticated;
drop policy if exists rewards_update on public.rewards;

-- Signed-in users only, like every remote procedure; each procedure checks the role itself.
do $$
declare
  procedure_signature text;
begin
  foreach procedure_signature in array array[
    'public.review_reward(uuid, text)',
    'public.archive_reward(uuid)'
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
