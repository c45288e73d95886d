-- The edit form sends one title, in the language the app shows, and both titles are kept only
-- when that title is unchanged. The app's language is not always the one stored on the member's
-- row (a second phone in another language, a language change whose save failed), and comparing
-- with the wrong one made an unchanged name overwrite the other language's title. The form
-- now says which language its title is in (p_locale); without it, the member's stored language
-- is assumed, as before.
drop function if exists public.update_family_task(uuid, text, integer, text, text);

create function public.update_family_task(
  p_task_id uuid,
  p_title text,
  p_points integer,
  p_icon text default null,
  p_photo text default 'family',
  p_locale text default null
)
returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller public.users := app_private.caller_admin();
  task public.tasks := app_private.visible_task(p_task_id, caller.family_id);
  title text := app_private.clean_text(p_title, 60);
  title_locale text := app_private.clean_locale(coalesce(p_locale, caller.locale));
  today date;
begin
  if p_points is null or p_points not between 1 and 4
    or p_photo is null or p_photo not in ('family', 'always', 'never') then
    raise exception 'INVALID_INPUT';
  end if;
  if task.family_id is null then
    task := app_private.family_version(task, caller);
  end if;
  if title is distinct from (case when title_locale = 'en' then task.title_en else task.title_es end) then
    task.title_es := title;
    task.title_en := title;
  end if;
  update public.tasks t
  set title_es = task.title_es,
    title_en = task.title_en,
    points = p_points,
    icon = p_icon,
    requires_photo = p_photo = 'always',
    photo_exempt = p_photo = 'never',
    is_active = true,
    updated_at = now()
  where t.id = task.id;

  today := app_private.family_today(caller.family_id);
  update public.scheduled_tasks st set points = p_points
  where st.task_id = task.id and st.status in ('pending', 'rejected') and st.date >= today;
  return task.id;
end;
$$;

-- A new function is executable by everyone (and, on a hosted project, granted to anon by the
-- schema's default privileges): signed-in users only, as for every other procedure.
revoke execute on function public.update_family_task(uuid, text, integer, text, text, text) from public;
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'anon') then
    revoke execute on function public.update_family_task(uuid, text, integer, text, text, text) from anon;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticated') then
    grant execute on function public.update_family_task(uuid, text, integer, text, text, text) to authenticated;
  end if;
end;
$$;
