-- Support conversations: tickets opened in the app, the portal and the website forms, their
-- messages and files in the private `support` bucket, who may read them, and the notifications
-- that tell the other side a message arrived.

-- The running part of ticket numbers. A sequence hands each number out once, also when the
-- transaction that drew it fails, so a number is never given twice.
create sequence public.support_ticket_no;

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  ticket_no text not null unique,
  kind text not null check (kind in ('support', 'partner', 'contact', 'feedback', 'order_help')),
  status text not null default 'open' check (status in ('open', 'in_progress', 'resolved', 'closed')),
  subject text not null default '',
  -- null for a website ticket written signed out, and once the account is gone
  owner_id uuid references auth.users (id) on delete set null,
  name text not null default '',
  contact text not null default '',
  order_code text,
  rating int check (rating between 1 and 5),
  created_at timestamptz not null default date_trunc('second', app.now()),
  last_at timestamptz not null default date_trunc('second', app.now()),
  -- the newest message each side has seen; unread counts are the other side's messages after it
  owner_seen bigint not null default 0,
  staff_seen bigint not null default 0
);
create index support_tickets_owner on public.support_tickets (owner_id, last_at desc);
create index support_tickets_last on public.support_tickets (last_at desc);

create table public.support_messages (
  id bigint generated always as identity primary key,
  ticket_id uuid not null references public.support_tickets (id) on delete cascade,
  sender text not null check (sender in ('user', 'staff')),
  author_id uuid references auth.users (id) on delete set null,
  author text not null default '',
  body text not null default '' check (length(body) <= 4000),
  file_path text,
  file_name text check (length(file_name) <= 160),
  file_size bigint,
  file_mime text check (length(file_mime) <= 100),
  at timestamptz not null default date_trunc('second', app.now())
);
create index support_messages_ticket on public.support_messages (ticket_id, id);
create index support_messages_author on public.support_messages (author_id, at);
-- a stored file belongs to one message
create unique index support_messages_file on public.support_messages (file_path) where file_path is not null;

alter table public.support_tickets enable row level security;
alter table public.support_messages enable row level security;
revoke all on public.support_tickets, public.support_messages from public, anon, authenticated;
revoke all on sequence public.support_ticket_no from public, anon, authenticated;

-- Notifications waiting for the server's sender, written in the transaction that caused them.
create table app.push_queue (
  id bigint generated always as identity primary key,
  user_ids uuid[] not null,
  payload jsonb not null,
  created_at timestamptz not null default app.now()
);
revoke all on app.push_queue from public, anon, authenticated;

-- What the push sender is asked to deliver: up to p_max waiting notifications, taken off the queue
-- at once, so several processes never send one twice.
create or replace function app.take_push(p_max int) returns table (user_ids text, payload text)
language sql volatile set search_path = ''
as $$
  with taken as (
    delete from app.push_queue q
    where q.id in (select x.id from app.push_queue x order by x.id limit p_max for update skip locked)
    returning q.id, q.user_ids, q.payload
  )
  select to_json(t.user_ids)::text, t.payload::text from taken t order by t.id
$$;
revoke execute on function app.take_push(int) from public;

create or replace function app.new_ticket_no() returns text
language sql volatile set search_path = ''
as $$
  select 'ZV-' || to_char(app.now() at time zone 'Asia/Damascus', 'YYYY') || '-'
    || lpad(nextval('public.support_ticket_no')::text, 6, '0')
$$;
revoke execute on function app.new_ticket_no() from public;

-- Everyone who answers support: the owner, the support role and holders of a running grant.
create or replace function app.support_agents() returns uuid[]
language sql stable set search_path = ''
as $$
  select coalesce(array_agg(p.id), '{}') from public.profiles p
  where p.role in ('owner', 'support')
    or exists (
      select 1 from public.staff_access a
      where a.user_id = p.id and a.module = 'support' and (a.expires_at is null or a.expires_at > app.now())
    )
$$;
revoke execute on function app.support_agents() from public;

-- A short line of a message for lists and notifications.
create or replace function app.support_preview(p_body text, p_file_name text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when coalesce(btrim(p_body), '') <> '' then left(regexp_replace(btrim(p_body), '\s+', ' ', 'g'), 120)
    when p_file_name is not null then '📎 ' || left(coalesce(nullif(p_file_name, ''), '…'), 100)
    else '' end
$$;
revoke execute on function app.support_preview(text, text) from public;

-- Tells the other side of a ticket about a new message: staff hear of every new ticket and every
-- message from the ticket's writer; the writer hears of staff replies, on the page they write from.
create or replace function app.support_notify(p_ticket uuid, p_sender text, p_preview text, p_new boolean)
returns void
language plpgsql volatile set search_path = ''
as $$
declare
  tk public.support_tickets;
  who public.profiles;
  agents uuid[];
begin
  select * into tk from public.support_tickets where id = p_ticket;
  if p_sender = 'user' then
    agents := array(select a from unnest(app.support_agents()) a where a is distinct from tk.owner_id);
    if cardinality(agents) > 0 then
      insert into app.push_queue (user_ids, payload) values (agents, jsonb_build_object(
        'title', left(concat_ws(' · ', tk.ticket_no, nullif(tk.name, '')), 120),
        'body', left(p_preview, 1000),
        'tag', (case when p_new then 'ticket:' else 'supmsg:' end) || tk.id::text));
    end if;
  elsif tk.owner_id is not null then
    select * into who from public.profiles where id = tk.owner_id;
    -- staff tags open the staff page, so the writer's notification carries a tag of its own
    insert into app.push_queue (user_ids, payload) values (array[tk.owner_id], jsonb_build_object(
      'title', case when who.lang = 'en' then 'Zenvar team' else 'فريق زنكال' end,
      'body', left(p_preview, 1000),
      'tag', 'sup:' || tk.id::text,
      'url', case when who.role = 'merchant' then 'partner/#/help' else 'app#/support/' || tk.id::text end));
  end if;
end
$$;
revoke execute on function app.support_notify(uuid, text, text, boolean) from public;

-- The side from which the caller works on a ticket: 'user' for its writer, 'staff' for support
-- staff past the second factor, null for anyone else (who learns nothing, not even that it exists).
create or replace function app.support_side(tk public.support_tickets) returns text
language sql stable security definer set search_path = ''
as $$
  select case
    when auth.uid() is null then null
    when tk.owner_id = auth.uid() then 'user'
    when app.staff_has('support') then 'staff'
  end
$$;
revoke execute on function app.support_side(public.support_tickets) from public;

-- Holds one account's opens and sends to a pace a person writes at, whatever the pages send.
create or replace function app.support_pace(p_opening boolean, p_staff boolean) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  if auth.uid() is null then
    -- Signed out, the server holds each sending address to its own limit (ten an hour) before
    -- this runs. What stays here is a safety limit for all website tickets together, ten times
    -- what twenty addresses can send in an hour, so a handful of senders never closes the form.
    perform pg_advisory_xact_lock(hashtext('support:anon'));
    if (select count(*) from public.support_tickets t
        where t.owner_id is null and t.created_at > app.now() - interval '1 hour') >= 2000 then
      raise exception 'too_many';
    end if;
    return;
  end if;
  perform pg_advisory_xact_lock(hashtext('support:' || auth.uid()::text));
  if p_opening then
    if (select count(*) from public.support_tickets t
        where t.owner_id = auth.uid() and t.created_at > app.now() - interval '1 hour') >= 5 then
      raise exception 'too_many';
    end if;
  elsif (select count(*) from public.support_messages m
         where m.author_id = auth.uid() and m.at > app.now() - interval '1 minute') >= (case when p_staff then 60 else 10 end)
     or (not p_staff and (select count(*) from public.support_messages m
         where m.author_id = auth.uid() and m.at > app.now() - interval '1 day') >= 300) then
    raise exception 'too_many';
  end if;
end
$$;
revoke execute on function app.support_pace(boolean, boolean) from public;

create or replace function app.ticket_row_json(tk public.support_tickets, p_unread bigint) returns jsonb
language sql stable set search_path = ''
as $$
  select jsonb_build_object(
    'id', tk.id, 'ticket_no', tk.ticket_no, 'kind', tk.kind, 'status', tk.status, 'subject', tk.subject,
    'name', tk.name, 'contact', tk.contact, 'unread', p_unread, 'last_at', app.ts(tk.last_at),
    'preview', coalesce((
      select app.support_preview(m.body, m.file_name) from public.support_messages m
      where m.ticket_id = tk.id order by m.id desc limit 1), ''))
$$;
revoke execute on function app.ticket_row_json(public.support_tickets, bigint) from public;

-- Opens a ticket with its first message and answers {id, ticket_no, ok}.
create or replace function public.support_open(p_kind text, p_subject text, p_message text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
  body text := btrim(coalesce(p_message, ''));
  subj text := btrim(coalesce(p_subject, ''));
  tk public.support_tickets;
  mid bigint;
begin
  if auth.uid() is null then
    raise exception 'auth_required';
  end if;
  if coalesce(nullif(p_kind, ''), 'support') <> 'support' then
    raise exception 'bad_input';
  end if;
  if body = '' then
    raise exception 'empty_message';
  end if;
  if length(body) > 4000 or length(subj) > 120 then
    raise exception 'bad_message';
  end if;
  select * into me from public.profiles where id = auth.uid();
  if not found then
    raise exception 'not_allowed';
  end if;
  perform app.support_pace(true, false);
  insert into public.support_tickets (ticket_no, kind, subject, owner_id, name, contact)
  values (app.new_ticket_no(), 'support', subj, me.id, coalesce(me.full_name, ''),
    coalesce(nullif(me.phone, ''), me.email, ''))
  returning * into tk;
  insert into public.support_messages (ticket_id, sender, author_id, author, body)
  values (tk.id, 'user', me.id, coalesce(me.full_name, ''), body) returning id into mid;
  update public.support_tickets set owner_seen = mid where id = tk.id;
  perform app.support_notify(tk.id, 'user', app.support_preview(body, null), true);
  return json_build_object('id', tk.id, 'ticket_no', tk.ticket_no, 'ok', true);
end
$$;
revoke execute on function public.support_open(text, text, text) from public;
grant execute on function public.support_open(text, text, text) to authenticated;

-- The caller's own tickets, the latest activity first.
create or replace function public.support_my() returns json
language sql stable security definer set search_path = ''
as $$
  select coalesce(json_agg(x.j order by x.last_at desc, x.newest desc), '[]'::json)
  from (
    select t.last_at, (select max(m.id) from public.support_messages m where m.ticket_id = t.id) as newest,
      app.ticket_row_json(t, (
      select count(*) from public.support_messages m
      where m.ticket_id = t.id and m.sender = 'staff' and m.id > t.owner_seen)) - 'name' - 'contact' as j
    from public.support_tickets t
    where t.owner_id = auth.uid()
  ) x
$$;
revoke execute on function public.support_my() from public;
grant execute on function public.support_my() to authenticated;

-- One ticket and its messages, oldest first. Reading it marks it read for the reader's side.
create or replace function public.support_thread(p_ticket uuid) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  tk public.support_tickets;
  side text;
  newest bigint;
begin
  select * into tk from public.support_tickets where id = p_ticket;
  side := case when found then app.support_side(tk) end;
  if side is null then
    raise exception 'not_found';
  end if;
  select max(m.id) into newest from public.support_messages m where m.ticket_id = tk.id;
  update public.support_tickets t set
    owner_seen = case when side = 'user' then greatest(t.owner_seen, coalesce(newest, 0)) else t.owner_seen end,
    staff_seen = case when side = 'staff' then greatest(t.staff_seen, coalesce(newest, 0)) else t.staff_seen end
  where t.id = tk.id;
  return json_build_object(
    'ticket', json_build_object('id', tk.id, 'ticket_no', tk.ticket_no, 'status', tk.status,
      'subject', tk.subject, 'kind', tk.kind, 'name', tk.name, 'contact', tk.contact),
    'messages', coalesce((
      select json_agg(json_build_object('sender', m.sender, 'author', m.author, 'body', m.body,
        'file_path', m.file_path, 'file_name', m.file_name, 'file_size', m.file_size,
        'file_mime', m.file_mime, 'at', app.ts(m.at)) order by m.id)
      from public.support_messages m where m.ticket_id = tk.id), '[]'::json));
end
$$;
revoke execute on function public.support_thread(uuid) from public;
grant execute on function public.support_thread(uuid) to authenticated;

-- One message to a ticket, from its writer or from support staff. A file must be one the sender
-- stored in that ticket's folder and no message names yet; its size and type are the stored ones.
create or replace function public.support_send(
  p_ticket uuid, p_body text, p_file_path text, p_file_name text, p_file_size bigint, p_file_mime text
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  tk public.support_tickets;
  side text;
  me public.profiles;
  body text := btrim(coalesce(p_body, ''));
  path text := nullif(p_file_path, '');
  fname text;
  obj storage.objects;
  mid bigint;
begin
  select * into tk from public.support_tickets where id = p_ticket for update;
  side := case when found then app.support_side(tk) end;
  if side is null then
    raise exception 'not_found';
  end if;
  if length(body) > 4000 or length(coalesce(p_file_name, '')) > 160 then
    raise exception 'bad_message';
  end if;
  if path is null and body = '' then
    raise exception 'empty_message';
  end if;
  if path is not null then
    if path !~ ('^tickets/' || tk.id::text || '/[^/]+$') then
      raise exception 'bad_path';
    end if;
    select * into obj from storage.objects o where o.bucket_id = 'support' and o.name = path for share;
    if not found or obj.owner is distinct from auth.uid()
      or exists (select 1 from public.support_messages m where m.file_path = path) then
      raise exception 'bad_path';
    end if;
    if obj.size > 10485760 then
      raise exception 'file_too_big';
    end if;
    fname := coalesce(p_file_name, '');
  end if;
  select * into me from public.profiles where id = auth.uid();
  perform app.support_pace(false, side = 'staff');
  insert into public.support_messages (ticket_id, sender, author_id, author, body, file_path, file_name, file_size, file_mime)
  values (tk.id, side, auth.uid(), coalesce(me.full_name, ''), body, path, fname, obj.size, left(obj.mime_type, 100))
  returning id into mid;
  -- the sender has seen everything up to their own message; a writer coming back reopens a
  -- settled ticket, and the first staff reply takes an open one in hand
  update public.support_tickets t set
    last_at = date_trunc('second', app.now()),
    owner_seen = case when side = 'user' then mid else t.owner_seen end,
    staff_seen = case when side = 'staff' then mid else t.staff_seen end,
    status = case
      when side = 'user' and t.status in ('resolved', 'closed') then 'open'
      when side = 'staff' and t.status = 'open' then 'in_progress'
      else t.status end
  where t.id = tk.id;
  perform app.support_notify(tk.id, side, app.support_preview(body, fname), false);
  return json_build_object('ok', true);
end
$$;
revoke execute on function public.support_send(uuid, text, text, text, bigint, text) from public;
grant execute on function public.support_send(uuid, text, text, text, bigint, text) to authenticated;

-- The staff inbox: tickets with unread messages first, then by latest activity.
create or replace function public.support_staff_list() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not app.staff_has('support') then
    raise exception 'not_allowed';
  end if;
  return (
    select coalesce(json_agg(x.j order by x.unread > 0 desc, x.last_at desc, x.newest desc), '[]'::json)
    from (
      select t.last_at, u.n as unread, u.newest, app.ticket_row_json(t, u.n) as j
      from (select * from public.support_tickets order by last_at desc limit 500) t
      cross join lateral (
        select count(*) filter (where m.sender = 'user' and m.id > t.staff_seen) as n, max(m.id) as newest
        from public.support_messages m where m.ticket_id = t.id) u
    ) x);
end
$$;
revoke execute on function public.support_staff_list() from public;
grant execute on function public.support_staff_list() to authenticated;

create or replace function public.support_set_status(p_ticket uuid, p_status text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if not app.staff_has('support') then
    raise exception 'not_allowed';
  end if;
  if p_status is null or p_status not in ('resolved', 'open', 'closed') then
    raise exception 'bad_status';
  end if;
  update public.support_tickets set status = p_status where id = p_ticket;
  if not found then
    raise exception 'not_found';
  end if;
  return json_build_object('ok', true);
end
$$;
revoke execute on function public.support_set_status(uuid, text) from public;
grant execute on function public.support_set_status(uuid, text) to authenticated;

-- Files: a ticket's folder is open to its writer and to support staff, for storing and reading;
-- nobody replaces a file, and only the sweep removes one.
create or replace function storage.support_ticket_folder(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_name ~ '^tickets/[0-9a-f-]{36}/[^/]+$' and exists (
    select 1 from public.support_tickets t
    where t.id::text = split_part(p_name, '/', 2) and app.support_side(t) is not null)
$$;
revoke execute on function storage.support_ticket_folder(text) from public;

create or replace function storage.support_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_action <> 'update' and (
    storage.own_folder(p_name)
    or (p_action = 'insert' and storage.first_folder(p_name) = 'anon' and auth.uid() is null)
    or (p_action = 'select' and app.staff_has('support'))
    or (p_action in ('insert', 'select') and storage.support_ticket_folder(p_name))
  )
$$;
revoke execute on function storage.support_rule(text, text) from public;

-- Plain pictures and PDFs keep their type; anything else (a camera's own format, a document) is
-- kept as bytes to download, whatever the uploader called it.
create or replace function storage.support_plain_type() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.bucket_id = 'support'
    and new.mime_type not in ('image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf') then
    new.mime_type := 'application/octet-stream';
  end if;
  return new;
end
$$;
create trigger support_plain_type before insert or update of mime_type on storage.objects
  for each row execute function storage.support_plain_type();

-- A support file is kept while a message names it.
create or replace function storage.anon_upload_named(p_bucket text, p_name text) returns boolean
language sql stable set search_path = ''
as $$
  select p_bucket = 'support' and exists (select 1 from public.support_messages m where m.file_path = p_name)
$$;
revoke execute on function storage.anon_upload_named(text, text) from public;

-- The sweep takes, besides signed-out uploads, the support files no message names: a send that
-- failed after its file was stored leaves nothing behind for longer than the sweep's age.
create or replace function storage.anon_sweep_candidates(p_age interval, p_max int)
returns table (bucket_id text, name text)
language sql volatile set search_path = ''
as $$
  select o.bucket_id, o.name from storage.objects o
  where (o.uploader like 'a:%' or (o.bucket_id = 'support' and o.name like 'tickets/%'))
    and o.created_at < app.now() - p_age
    and not storage.anon_upload_named(o.bucket_id, o.name)
  order by o.created_at
  limit p_max
  for update of o skip locked
$$;
revoke execute on function storage.anon_sweep_candidates(interval, int) from public;
