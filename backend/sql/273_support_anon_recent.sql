-- The website tickets of the last hour are counted on every signed-out ticket.
create index support_tickets_anon_recent on public.support_tickets (created_at) where owner_id is null;
