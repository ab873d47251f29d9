-- Support conversations: tickets, messages, their notifications and the website's tickets.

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

create or replace function app.new_ticket_no() returns text
language sql volatile set search_path = ''
as $$
  select 'ZV-' || to_char(app.now() at time zone 'Asia/Damascus', 'YYYY') || '-'
    || lpad(nextval('public.support_ticket_no')::text, 6, '0')
$$;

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

-- A short line of a message for lists and notifications.
create or replace function app.support_preview(p_body text, p_file_name text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when coalesce(btrim(p_body), '') <> '' then left(regexp_replace(btrim(p_body), '\s+', ' ', 'g'), 120)
    when p_file_name is not null then '📎 ' || left(coalesce(nullif(p_file_name, ''), '…'), 100)
    else '' end
$$;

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

-- Holds one account's opens and sends to a pace a person writes at, whatever the pages send.
create or replace function app.support_pace(p_opening boolean, p_staff boolean) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  if auth.uid() is null then
    -- Signed out, the server holds each sending address to its own limit (ten an hour), and each
    -- network to a twentieth of this one, before this runs. What stays here is a safety limit for
    -- all website tickets together, which only senders spread over twenty networks and more reach.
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
grant execute on function public.support_staff_list() to authenticated;

-- The website's ticket forms: a ticket opened signed out (or in), answered with its number, and
-- the look-up of its status by number and contact.

create or replace function public.create_support_ticket(
  p_kind text, p_message text, p_name text default '', p_contact text default '',
  p_order_code text default null, p_rating int default null, p_photo_path text default null
) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  body text := btrim(coalesce(p_message, ''));
  who text := btrim(coalesce(p_name, ''));
  contact text := btrim(coalesce(p_contact, ''));
  code text := nullif(btrim(coalesce(p_order_code, '')), '');
  stars int := nullif(p_rating, 0);
  photo text := nullif(btrim(coalesce(p_photo_path, '')), '');
  obj storage.objects;
  tk public.support_tickets;
begin
  if p_kind is null or p_kind not in ('feedback', 'contact', 'order_help') then
    raise exception 'bad_input';
  end if;
  if body = '' then
    raise exception 'empty_message';
  end if;
  if length(body) > 4000 then
    raise exception 'bad_message';
  end if;
  if length(who) > 100 or length(code) > 20 or (stars is not null and stars not between 1 and 5)
    or not (contact = '' or contact ~ '^9639[0-9]{8}$'
      or (length(contact) <= 254 and contact ~ '^[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}$')) then
    raise exception 'bad_input';
  end if;
  if photo is not null then
    -- a fresh file of the sender's own: under anon/ signed out, else the account's folder
    select * into obj from storage.objects o where o.bucket_id = 'support' and o.name = photo for share;
    if not found or obj.created_at < app.now() - interval '1 hour'
      or split_part(photo, '/', 1) <> coalesce(auth.uid()::text, 'anon')
      or obj.owner is distinct from auth.uid()
      or exists (select 1 from public.support_messages m where m.file_path = photo) then
      raise exception 'bad_path';
    end if;
  end if;
  perform app.support_pace(true, false);
  insert into public.support_tickets (ticket_no, kind, subject, owner_id, name, contact, order_code, rating)
  values (app.new_ticket_no(), p_kind, concat_ws(' · ', code, repeat('★', stars)), auth.uid(), who, contact, code, stars)
  returning * into tk;
  insert into public.support_messages (ticket_id, sender, author_id, author, body, file_path, file_name, file_size, file_mime)
  values (tk.id, 'user', auth.uid(), who, body, photo, case when photo is not null then '' end, obj.size,
    left(obj.mime_type, 100));
  perform app.support_notify(tk.id, 'user', app.support_preview(body, null), true);
  return tk.ticket_no;
end
$$;
grant execute on function public.create_support_ticket(text, text, text, text, text, int, text) to anon, authenticated;

-- A website ticket's state for whoever holds both its number and its contact; a wrong contact
-- answers exactly like a wrong number, and a ticket left without a contact never answers.
create or replace function public.lookup_support_ticket(p_ticket_no text, p_contact text) returns json
language sql stable security definer set search_path = ''
as $$
  select json_build_object('ticket_no', t.ticket_no, 'kind', t.kind, 'status', t.status,
    'created_at', app.ts(t.created_at))
  from public.support_tickets t
  where t.ticket_no = upper(btrim(coalesce(p_ticket_no, '')))
    and t.kind in ('feedback', 'contact', 'order_help')
    and t.contact <> '' and t.contact = btrim(coalesce(p_contact, ''))
$$;
grant execute on function public.lookup_support_ticket(text, text) to anon, authenticated;
