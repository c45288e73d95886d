-- Pairing a family screen. An admin asks for a pairing code and sets the screen's PIN; the
-- tablet signs in anonymously and pairs with the code, which turns its account into the
-- screen's (a member row of the kind "device", 0040). The code is short, lives 10 minutes and
-- pairs one screen; the local server limits wrong codes like wrong invite codes. Leaving the
-- screen mode takes the PIN, of which a few wrong guesses lock the screen for a while, or an
-- admin removing the screen from their own phone.

-- The paired screens of a family, as admins list them. The screen's member row is hidden from
-- the family's people (0040); this row is what they see of it.
create table public.family_screens (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  member_id uuid not null unique references public.users (id) on delete cascade,
  name text not null check (char_length(btrim(name)) between 1 and 30),
  paired_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index family_screens_family_idx on public.family_screens (family_id, created_at);
create index family_screens_paired_by_idx on public.family_screens (paired_by);

alter table public.family_screens enable row level security;
revoke all on public.family_screens from anon, authenticated;
grant all on public.family_screens to service_role;
grant select on public.family_screens to authenticated;
-- Admins only: a member has no use for the list, a screen none for its siblings.
create policy family_screens_select on public.family_screens for select to authenticated
  using (app_private.is_admin_of(family_id));

-- Open pairing codes, stored as their SHA-256 (a code is a password for the family's day),
-- with the name and PIN the admin chose. One open code per admin: asking again replaces it.
create table app_private.screen_pairings (
  code_hash bytea primary key,
  family_id uuid not null references public.families (id) on delete cascade,
  created_by uuid not null unique references public.users (id) on delete cascade,
  name text not null,
  pin_hash text not null,
  expires_at timestamptz not null
);

-- Each screen's PIN (bcrypt) and its wrong guesses.
create table app_private.screen_pins (
  screen_id uuid primary key references public.family_screens (id) on delete cascade,
  pin_hash text not null,
  failed_guesses integer not null default 0,
  locked_until timestamptz
);

do $$
declare
  request_role text;
begin
  revoke all on app_private.screen_pairings, app_private.screen_pins from public;
  foreach request_role in array array['anon', 'authenticated', 'service_role'] loop
    if exists (select 1 from pg_roles where rolname = request_role) then
      execute format(
        'revoke all on app_private.screen_pairings, app_private.screen_pins from %I',
        request_role
      );
    end if;
  end loop;
end;
$$;

-- A pairing code: eight characters of the invite codes' alphabet (0010), about 8.5 * 10^11
-- codes, from the server's cryptographic generator.
create or replace function app_private.new_pairing_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  bytes bytea := extensions.gen_random_bytes(8);
  code text := '';
begin
  for i in 0..7 loop
    code := code || substr(alphabet, get_byte(bytes, i) % length(alphabet) + 1, 1);
  end loop;
  return code;
end;
$$;

create or replace function app_private.pairing_code_hash(p_code text)
returns bytea
language sql
immutable
set search_path = ''
as $$
  select extensions.digest(upper(regexp_replace(coalesce(p_code, ''), '[\s-]', '', 'g')), 'sha256')
$$;

-- A PIN is 4 to 8 digits.
create or replace function app_private.clean_pin(p_pin text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_pin is null or p_pin !~ '^[0-9]{4,8}$' then
    raise exception 'INVALID_INPUT';
  end if;
  return p_pin;
end;
$$;

-- Screens per family.
create or replace function app_private.screen_limit()
returns integer
language sql
immutable
set search_path = ''
as $$ select 5 $$;

-- An admin's new pairing code, valid 10 minutes, for a screen of this name and PIN.
create or replace function public.create_screen_pairing(p_name text, p_pin text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  screen_name text := app_private.clean_text(p_name, 30);
  pin text := app_private.clean_pin(p_pin);
  code text;
begin
  perform 1 from public.families f where f.id = caller.family_id for no key update;
  if (select count(*) from public.family_screens s where s.family_id = caller.family_id)
    >= app_private.screen_limit() then
    raise exception 'FAMILY_FULL';
  end if;
  delete from app_private.screen_pairings p where p.created_by = caller.id or p.expires_at <= now();
  loop
    code := app_private.new_pairing_code();
    begin
      insert into app_private.screen_pairings (code_hash, family_id, created_by, name, pin_hash, expires_at)
      values (
        app_private.pairing_code_hash(code),
        caller.family_id,
        caller.id,
        screen_name,
        extensions.crypt(pin, extensions.gen_salt('bf', 8)),
        now() + interval '10 minutes'
      );
      return code;
    exception
      when unique_violation then
        null;
    end;
  end loop;
end;
$$;

-- The tablet's call, signed in anonymously and in no family: the code's screen becomes this
-- account. A person's own account (with an email) never becomes a screen, since leaving the
-- screen mode deletes the account. A wrong, used or expired code is INVALID_PAIRING_CODE.
create or replace function public.pair_family_screen(p_code text, p_locale text default 'es')
returns public.users
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  pairing app_private.screen_pairings;
  member public.users;
  screen_id uuid := gen_random_uuid();
begin
  perform app_private.require_caller_without_family();
  if not coalesce((select au.is_anonymous from auth.users au where au.id = auth.uid()), false) then
    raise exception 'NOT_ALLOWED';
  end if;
  delete from app_private.screen_pairings p
  where p.code_hash = app_private.pairing_code_hash(p_code) and p.expires_at > now()
  returning * into pairing;
  if not found then
    raise exception 'INVALID_PAIRING_CODE';
  end if;
  perform 1 from public.families f where f.id = pairing.family_id for no key update;
  if (select count(*) from public.family_screens s where s.family_id = pairing.family_id)
    >= app_private.screen_limit() then
    raise exception 'FAMILY_FULL';
  end if;

  begin
    insert into public.users (auth_user_id, family_id, name, role, kind, locale, notifications_enabled)
    values (
      auth.uid(), pairing.family_id, pairing.name, 'member', 'device',
      app_private.clean_locale(p_locale), false
    )
    returning * into member;
  exception
    when unique_violation then
      raise exception 'ALREADY_IN_FAMILY';
  end;
  insert into public.family_screens (id, family_id, member_id, name, paired_by)
  values (screen_id, pairing.family_id, member.id, pairing.name, pairing.created_by);
  insert into app_private.screen_pins (screen_id, pin_hash) values (screen_id, pairing.pin_hash);
  return member;
end;
$$;

-- What a screen shows of its family: name, zone and rules, without the invite code.
create or replace function public.screen_family()
returns table (
  id uuid,
  name text,
  time_zone text,
  require_photo_evidence boolean,
  require_admin_approval boolean,
  cycle_end_dow smallint,
  cycle_end_time text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_family_member();
begin
  return query
  select f.id, f.name, f.time_zone, f.require_photo_evidence, f.require_admin_approval,
    f.cycle_end_dow, f.cycle_end_time
  from public.families f
  where f.id = caller.family_id;
end;
$$;

-- Renaming: the list's row and the screen's member row (the name a completion's message
-- would otherwise show). Renaming a screen that is gone changes nothing and is no error.
create or replace function public.rename_family_screen(p_screen_id uuid, p_name text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  screen_name text := app_private.clean_text(p_name, 30);
  screen public.family_screens;
begin
  update public.family_screens s set name = screen_name
  where s.id = p_screen_id and s.family_id = caller.family_id
  returning * into screen;
  if found then
    update public.users u set name = screen_name where u.id = screen.member_id;
  end if;
end;
$$;

-- Removing a screen deletes its member row, and with it (0040) its account: its next request
-- finds no member and its session cannot be renewed. A screen already gone is a success, so a
-- removal sent again after its answer was lost succeeds.
create or replace function public.remove_family_screen(p_screen_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  screen public.family_screens;
begin
  select * into screen
  from public.family_screens s
  where s.id = p_screen_id and s.family_id = caller.family_id;
  if found then
    delete from public.users u where u.id = screen.member_id;
  end if;
end;
$$;

-- The screen leaves the screen mode with its PIN: the screen is removed as an admin would
-- remove it. Answers 'left', 'wrong_pin' or 'locked' rather than raising, so that a wrong guess
-- is counted (a raise would roll the count back). Five wrong guesses lock the screen for 15
-- minutes; the lock ending starts the count again.
create or replace function public.leave_family_screen(p_pin text)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_family_member();
  screen public.family_screens;
  pin app_private.screen_pins;
  guesses integer;
begin
  if caller.kind <> 'device' then
    raise exception 'NOT_ALLOWED';
  end if;
  select * into screen from public.family_screens s where s.member_id = caller.id;
  select * into pin from app_private.screen_pins p where p.screen_id = screen.id for update;
  if pin.locked_until is not null and pin.locked_until > now() then
    return 'locked';
  end if;
  if p_pin is not null and extensions.crypt(p_pin, pin.pin_hash) = pin.pin_hash then
    delete from public.users u where u.id = caller.id;
    return 'left';
  end if;
  -- A lock that has run out starts the count again.
  guesses := case when pin.locked_until is null then pin.failed_guesses else 0 end + 1;
  if guesses >= 5 then
    update app_private.screen_pins p set failed_guesses = 0, locked_until = now() + interval '15 minutes'
    where p.screen_id = screen.id;
    return 'locked';
  end if;
  update app_private.screen_pins p set failed_guesses = guesses, locked_until = null
  where p.screen_id = screen.id;
  return 'wrong_pin';
end;
$$;

do $$
declare
  procedure_signature text;
begin
  foreach procedure_signature in array array[
    'public.create_screen_pairing(text, text)',
    'public.pair_family_screen(text, text)',
    'public.screen_family()',
    'public.rename_family_screen(uuid, text)',
    'public.remove_family_screen(uuid)',
    'public.leave_family_screen(text)'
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
  revoke execute on function app_private.new_pairing_code() from public;
  revoke execute on function app_private.pairing_code_hash(text) from public;
  revoke execute on function app_private.clean_pin(text) from public;
  revoke execute on function app_private.screen_limit() from public;
end;
$$;
