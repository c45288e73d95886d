-- Each push the service accepted, until its receipt has been read. The push service answers a
-- send with a ticket per device; whether the message reached the device, or the device is gone
-- (an uninstalled app), comes later as a receipt fetched by the ticket's id. A row without a
-- ticket is a push the service asked to send again later (too many messages to that device).
create table public.push_deliveries (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.notification_outbox (id) on delete cascade,
  -- A removed device takes its pending receipts and retries with it.
  token text not null references public.push_tokens (token) on delete cascade,
  ticket_id text unique check (char_length(ticket_id) <= 200),
  -- When the ticket was issued: its receipt is asked for a while after that.
  sent_at timestamptz,
  -- When a push waiting to be sent again is due.
  retry_at timestamptz,
  attempts integer not null default 1,
  created_at timestamptz not null default now(),
  check ((ticket_id is not null and sent_at is not null) or (ticket_id is null and retry_at is not null))
);

create index push_deliveries_receipts_idx on public.push_deliveries (sent_at) where ticket_id is not null;
create index push_deliveries_retry_idx on public.push_deliveries (retry_at) where ticket_id is null;
create index push_deliveries_message_idx on public.push_deliveries (message_id);
create index push_deliveries_token_idx on public.push_deliveries (token);

-- The backend's alone, as the outbox and the tokens are: no policy, no rights for requests.
alter table public.push_deliveries enable row level security;
revoke all on public.push_deliveries from anon, authenticated;
grant all on public.push_deliveries to service_role;
