-- Push tokens of the members' devices. A token names one device: registering it again moves
-- it to the account now signed in there, so a phone handed to another family member stops
-- receiving the previous member's reminders.

create or replace function public.register_push_token(p_token text, p_platform text default 'android')
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_member();
  device_token text := app_private.clean_text(p_token, 512);
begin
  if p_platform is null or p_platform not in ('android', 'ios', 'web') then
    raise exception 'INVALID_INPUT';
  end if;
  insert into public.push_tokens (auth_user_id, token, platform)
  values (caller.auth_user_id, device_token, p_platform)
  on conflict (token) do update
  set auth_user_id = excluded.auth_user_id, platform = excluded.platform, updated_at = now();
end;
$$;

-- Sign-out removes the device's token. Only the caller's own token goes, and a token that is
-- unknown (or already gone) is not an error, so sign-out never fails here.
create or replace function public.unregister_push_token(p_token text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  delete from public.push_tokens pt where pt.token = p_token and pt.auth_user_id = auth.uid();
end;
$$;
