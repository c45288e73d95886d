-- Helpers shared by the remote procedures, in the private schema that the REST gateway never
-- offers as callable procedures.

-- The member row of the signed-in user. Every procedure starts here: no session is
-- NOT_AUTHENTICATED, a session without a family may do nothing a family member may.
create or replace function app_private.caller_member()
returns public.users
language plpgsql
stable
set search_path = ''
as $$
declare
  member public.users;
begin
  if auth.uid() is null then
    raise exception 'NOT_AUTHENTICATED';
  end if;
  select * into member from public.users u where u.auth_user_id = auth.uid();
  if not found then
    raise exception 'NOT_ALLOWED';
  end if;
  return member;
end;
$$;

-- The caller's member row, refused unless the caller is one of the family's admins.
create or replace function app_private.caller_admin()
returns public.users
language plpgsql
stable
set search_path = ''
as $$
declare
  member public.users := app_private.caller_member();
begin
  if member.role <> 'admin' then
    raise exception 'NOT_ALLOWED';
  end if;
  return member;
end;
$$;

-- Invite codes: six characters from an alphabet without look-alikes (no 0/O, 1/I/L), so a
-- code read aloud or copied by hand is typed right. The randomness comes from
-- gen_random_uuid(), which draws from the server's cryptographic generator and needs no
-- extension; 31^6 (about 887 million) codes make guessing impractical.
create or replace function app_private.new_invite_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  bytes bytea;
  code text;
begin
  loop
    bytes := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
    code := '';
    -- Bytes 6 and 8 carry the UUID version and variant bits; the others are random.
    for i in 0..5 loop
      code := code || substr(alphabet, get_byte(bytes, 10 + i) % length(alphabet) + 1, 1);
    end loop;
    exit when not exists (select 1 from public.families f where upper(f.invite_code) = code);
  end loop;
  return code;
end;
$$;

-- The calendar day of an instant in a family's zone: "today" for tasks, expiry and reminders.
create or replace function app_private.local_date(p_at timestamptz, p_zone text)
returns date
language sql
stable
set search_path = ''
as $$
  select (p_at at time zone p_zone)::date;
$$;

-- The family's own "today": the day tasks are due and stop being open.
create or replace function app_private.family_today(p_family_id uuid)
returns date
language sql
stable
set search_path = ''
as $$
  select app_private.local_date(now(), f.time_zone) from public.families f where f.id = p_family_id;
$$;

-- The first instant after p_after at which the family's clock shows weekday p_dow (1 = Monday)
-- at p_time ('HH:MM'). The search runs on the local wall clock and converts back last, so a
-- cycle that ends Sunday 20:00 keeps ending at 20:00 local time across daylight-saving changes.
create or replace function app_private.next_cycle_end(
  p_dow integer,
  p_time text,
  p_zone text,
  p_after timestamptz
)
returns timestamptz
language plpgsql
stable
set search_path = ''
as $$
declare
  local_day date := (p_after at time zone p_zone)::date;
  candidate timestamp;
begin
  candidate := (local_day + ((p_dow - extract(isodow from local_day)::integer + 7) % 7))
    + p_time::time;
  if (candidate at time zone p_zone) <= p_after then
    candidate := candidate + interval '7 days';
  end if;
  return candidate at time zone p_zone;
end;
$$;

-- Text input of the procedures: trimmed, non-empty and at most p_max characters.
create or replace function app_private.clean_text(p_value text, p_max integer)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  cleaned text := btrim(coalesce(p_value, ''));
begin
  if cleaned = '' or char_length(cleaned) > p_max then
    raise exception 'INVALID_INPUT';
  end if;
  return cleaned;
end;
$$;

create or replace function app_private.clean_locale(p_locale text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_locale is null then
    return 'es';
  end if;
  if p_locale not in ('es', 'en') then
    raise exception 'INVALID_INPUT';
  end if;
  return p_locale;
end;
$$;
