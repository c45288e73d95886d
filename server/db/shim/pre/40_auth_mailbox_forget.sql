-- The local mailbox keeps every mail sent to an address, links included. An account that is
-- deleted takes the mails to its address, and to one it was changing to, with it.
create or replace function auth.forget_deleted_user_mail()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  delete from auth.mailbox m
  where lower(m.recipient) = lower(old.email) or lower(m.recipient) = lower(old.email_change);
  return null;
end;
$$;

revoke all on function auth.forget_deleted_user_mail() from public;

create or replace trigger users_forget_mail
  after delete on auth.users
  for each row execute function auth.forget_deleted_user_mail();
