-- Who may call the remote procedures: signed-in users only. Functions are executable by
-- everyone by default, so that is taken away first; each procedure then checks the caller's
-- family and role itself. Anonymous callers (no session at all) get nothing.
do $$
declare
  procedure_signature text;
begin
  foreach procedure_signature in array array[
    'public.create_family(text, text, text, text, text)',
    'public.join_family(text, text, text, text)',
    'public.add_managed_member(text, text, text)',
    'public.regenerate_invite_code()',
    'public.remove_member(uuid)',
    'public.set_member_role(uuid, text)',
    'public.close_due_cycles()',
    'public.generate_scheduled_tasks()',
    'public.complete_task(uuid, text, uuid)',
    'public.review_task(uuid, boolean)',
    'public.annul_task(uuid)',
    'public.reassign_task_credit(uuid, uuid)',
    'public.update_family_task(uuid, text, integer, text, text)',
    'public.delete_family_task(uuid)',
    'public.mark_reward_delivered(uuid)',
    'public.set_cycle_schedule(integer, text)',
    'public.register_push_token(text, text)',
    'public.unregister_push_token(text)'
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

-- The helpers behind the procedures run only inside them. Row rules reach into app_private
-- too, so the schema stays usable, but none of these functions may be called on its own.
do $$
declare
  helper regprocedure;
begin
  for helper in
    select p.oid::regprocedure
    from pg_proc p
    where p.pronamespace = 'app_private'::regnamespace
      and p.proname = any (array[
        'caller_member', 'caller_admin', 'new_invite_code', 'local_date', 'family_today',
        'next_cycle_end',
        'clean_text', 'clean_locale', 'other_account_admins', 'lock_family_with_room',
        'require_caller_without_family', 'insert_account_member', 'lock_family_member',
        'open_first_cycle', 'cycle_champion', 'close_family_cycles', 'close_all_due_cycles',
        'add_points', 'credit_task', 'reverse_task_points', 'lock_family_task',
        'family_version', 'visible_task', 'generate_tasks', 'queue_message', 'task_title',
        'queue_approval_needed', 'queue_task_rejected', 'queue_challenge_end',
        'queue_daily_reminders'
      ])
  loop
    execute format('revoke execute on function %s from public', helper);
  end loop;
end;
$$;
