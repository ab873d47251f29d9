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
revoke execute on function public.create_support_ticket(text, text, text, text, text, int, text) from public;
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
revoke execute on function public.lookup_support_ticket(text, text) from public;
grant execute on function public.lookup_support_ticket(text, text) to anon, authenticated;
