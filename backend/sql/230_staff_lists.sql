-- The back office's lists and moderation: the shops list and the shops staff add for existing
-- accounts, customers' bag photos, ratings, problem reports, a shop's signed contract, and the
-- support inbox's status changes. Every write leaves one audit line in its own transaction; the
-- server fills `p_ip` with the caller's address.

-- When a bag photo was last decided, so the published list covers the last 30 days.
alter table public.bag_photos add column if not exists decided_at timestamptz;
create index if not exists bag_photos_waiting on public.bag_photos (created_at) where status = 'pending';
create index if not exists bag_photos_decided on public.bag_photos (decided_at desc) where status = 'approved';

-- Every shop with its signed contracts, newest first. The commission agreed with a shop is the
-- owner's to see.
create or replace function public.admin_shops() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  owner_ boolean := app.staff_need('support', 'sales') = 'owner';
begin
  return (
    select coalesce(json_agg(x.j order by x.created_at desc, x.id), '[]'::json)
    from (
      select m.created_at, m.id, jsonb_build_object(
        'id', m.id, 'shop_no', m.shop_no, 'name', m.name, 'category', m.category, 'city', m.city, 'area', m.area,
        'owner_name', m.owner_name, 'phone', coalesce(m.phone, p.phone), 'status', m.status,
        'status_reason', m.status_reason, 'address', m.address, 'hours', m.hours, 'register_no', m.register_no,
        'created_at', app.ts(m.created_at),
        'contract_acceptances', coalesce((
          select jsonb_agg(jsonb_build_object('version', c.version, 'accepted_at', app.ts(c.accepted_at))
            order by c.accepted_at desc, c.contract_no desc)
          from public.contract_acceptances c where c.merchant_id = m.id), '[]'))
        || case when owner_ then jsonb_build_object('commission_override', m.commission_override) else '{}' end as j
      from public.merchants m left join public.profiles p on p.id = m.owner_id
    ) x);
end
$$;
revoke execute on function public.admin_shops() from public;
grant execute on function public.admin_shops() to authenticated;

-- A Syrian mobile number as typed, in its one stored form ("963" and nine digits), else ''.
create or replace function app.canon_phone(p text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when d ~ '^009639[0-9]{8}$' then substr(d, 3)
    when d ~ '^9639[0-9]{8}$' then d
    when d ~ '^09[0-9]{8}$' then '963' || substr(d, 2)
    when d ~ '^9[0-9]{8}$' then '963' || d
    else '' end
  from (select regexp_replace(translate(coalesce(p, ''), '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹', '01234567890123456789'),
    '[^0-9]', '', 'g') as d) x
$$;
revoke execute on function app.canon_phone(text) from public;

-- A partner manager adds a shop for an account its owner made in the app; it waits for approval.
create or replace function public.sales_create_shop(
  p_phone text, p_name text, p_category text, p_city text, p_area text, p_address text, p_hours text,
  p_owner_name text, p_register_no text default '', p_ip text default null
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  ph text := app.canon_phone(p_phone);
  p public.profiles;
  d text[];
  id_ uuid;
begin
  perform app.staff_need('sales');
  if ph = '' then raise exception 'account_not_found'; end if;
  select * into p from public.profiles x where x.phone = ph order by x.created_at limit 1 for update;
  if p.id is null then raise exception 'account_not_found'; end if;
  -- staff accounts keep their role; a shop is a customer's step up
  if p.role not in ('customer', 'merchant') then raise exception 'not_allowed'; end if;
  if exists (select 1 from public.merchants m where m.owner_id = p.id) then
    raise exception 'already_registered';
  end if;
  d := app.shop_details(p_name, p_category, p_city, p_area, p_address, ph, p_hours, p_owner_name, p_register_no);
  insert into public.merchants (owner_id, name, category, city, area, address, phone, hours, owner_name, register_no)
  values (p.id, d[1], d[2], d[3], d[4], d[5], d[6], d[7], d[8], d[9])
  returning id into id_;
  update public.profiles set role = 'merchant' where id = p.id;
  perform app.audit('shop_created', 'shop:' || id_, null,
    jsonb_build_object('name', d[1], 'category', d[2], 'city', d[3], 'area', d[4], 'owner_name', d[8],
      'owner', p.id, 'status', 'pending'), p_ip, jsonb_build_object('shop', d[1]));
  return json_build_object('id', id_);
end
$$;
revoke execute on function public.sales_create_shop(text, text, text, text, text, text, text, text, text, text)
  from public;
grant execute on function public.sales_create_shop(text, text, text, text, text, text, text, text, text, text)
  to authenticated;

-- Photos waiting for a decision, oldest first, and those published in the last 30 days.
create or replace function public.admin_bag_photos() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.staff_need('support');
  return json_build_object(
    'pending', coalesce((
      select json_agg(json_build_object('id', b.id, 'path', b.path, 'merchant_id', b.merchant_id, 'shop', m.name,
        'created_at', app.ts(b.created_at)) order by b.created_at, b.id)
      from (select * from public.bag_photos y where y.status = 'pending' order by y.created_at limit 100) b
      join public.merchants m on m.id = b.merchant_id), '[]'::json),
    'shown', coalesce((
      select json_agg(json_build_object('id', b.id, 'path', b.path, 'merchant_id', b.merchant_id, 'shop', m.name,
        'created_at', app.ts(b.created_at), 'public_path', b.public_path) order by b.decided_at desc, b.id)
      from (select * from public.bag_photos y
            where y.status = 'approved' and y.decided_at > app.now() - interval '30 days'
            order by y.decided_at desc limit 100) b
      join public.merchants m on m.id = b.merchant_id), '[]'::json));
end
$$;
revoke execute on function public.admin_bag_photos() from public;
grant execute on function public.admin_bag_photos() to authenticated;

-- Where an approved photo's public copy lives: the shop's folder under bag/, named after the photo.
create or replace function app.bag_public_path(b public.bag_photos) returns text
language sql immutable set search_path = ''
as $$
  select 'bag/' || b.merchant_id || '/' || b.id || case when b.path like '%.webp' then '.webp' else '.jpg' end
$$;
revoke execute on function app.bag_public_path(public.bag_photos) from public;

-- Publishes or refuses a customer's bag photo. Only the server writes the public copy: it
-- re-encodes the private file (so only a real picture, without the camera's data such as the
-- position, becomes public) and passes its size and type here, where the copy's row is written
-- in this transaction. A refusal or take-down leaves no public copy behind.
create or replace function public.admin_decide_bag_photo(
  p_id uuid, p_ok boolean, p_public_path text default '', p_size bigint default null, p_mime text default null,
  p_ip text default null
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  b public.bag_photos;
  target text;
  shop text;
begin
  perform app.staff_need('support');
  select * into b from public.bag_photos x where x.id = p_id for update;
  if b.id is null then raise exception 'not_found'; end if;
  select m.name into shop from public.merchants m where m.id = b.merchant_id;
  target := app.bag_public_path(b);
  if p_ok then
    if b.status not in ('pending', 'approved') then raise exception 'bad_status'; end if;
    if coalesce(p_public_path, '') <> target then raise exception 'bad_path'; end if;
    if p_size is null or p_size <= 0 or p_mime is null
       or p_mime <> (case when target like '%.webp' then 'image/webp' else 'image/jpeg' end) then
      raise exception 'image';
    end if;
    insert into storage.objects (bucket_id, name, owner, mime_type, size, cache_control)
    values ('photos', target, auth.uid(), p_mime, p_size, 'max-age=2592000')
    on conflict (bucket_id, name) do update set owner = excluded.owner, mime_type = excluded.mime_type,
      size = excluded.size, cache_control = excluded.cache_control, updated_at = date_trunc('second', app.now());
    update public.bag_photos x set status = 'approved', public_path = target,
      decided_at = date_trunc('second', app.now()) where x.id = b.id;
    perform app.audit('bag_photo_approved', 'shop:' || b.merchant_id, jsonb_build_object('status', b.status),
      jsonb_build_object('status', 'approved', 'public_path', target), p_ip,
      jsonb_build_object('shop', shop, 'photo', b.id));
    return json_build_object('public_path', target);
  end if;
  perform app.hide_public_bag_photo(target);
  if b.public_path is distinct from target then perform app.hide_public_bag_photo(b.public_path); end if;
  update public.bag_photos x set status = 'rejected', public_path = null,
    decided_at = date_trunc('second', app.now()) where x.id = b.id;
  perform app.audit(case when b.status = 'approved' then 'bag_photo_withdrawn' else 'bag_photo_rejected' end,
    'shop:' || b.merchant_id, jsonb_build_object('status', b.status, 'public_path', b.public_path),
    jsonb_build_object('status', 'rejected'), p_ip, jsonb_build_object('shop', shop, 'photo', b.id));
  -- the copy is gone already; nothing is left for the page to remove
  return json_build_object('public_path', '');
end
$$;
revoke execute on function public.admin_decide_bag_photo(uuid, boolean, text, bigint, text, text) from public;
grant execute on function public.admin_decide_bag_photo(uuid, boolean, text, bigint, text, text) to authenticated;

-- Hides a rating from the shop's page, or shows it again; the shop's public rating follows.
create or replace function public.admin_hide_feedback(p_id uuid, p_hidden boolean, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  f public.feedback;
begin
  perform app.staff_need('support');
  if p_hidden is null then raise exception 'bad_input'; end if;
  select * into f from public.feedback x where x.id = p_id for update;
  if f.id is null then raise exception 'not_found'; end if;
  update public.feedback x set hidden = p_hidden where x.id = f.id;
  perform app.refresh_rating(f.merchant_id);
  perform app.audit('hide_feedback', 'shop:' || f.merchant_id, jsonb_build_object('hidden', f.hidden),
    jsonb_build_object('hidden', p_hidden), p_ip,
    jsonb_build_object('shop', (select m.name from public.merchants m where m.id = f.merchant_id), 'feedback', f.id));
end
$$;
revoke execute on function public.admin_hide_feedback(uuid, boolean, text) from public;
grant execute on function public.admin_hide_feedback(uuid, boolean, text) to authenticated;

-- Moves a problem report on, with the staff's note. The precautionary pause suspends the shop's
-- offers while a food-safety report is checked, in the same step.
create or replace function public.admin_update_report(
  p_id uuid, p_status text, p_note text, p_pause_shop boolean default false, p_ip text default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  r public.reports;
  m public.merchants;
  note_ text := coalesce(p_note, '');
  pause_ boolean := coalesce(p_pause_shop, false);
  status_ text := case when coalesce(p_pause_shop, false) then 'in_review' else p_status end;
  paused boolean := false;
begin
  perform app.staff_need('support');
  if status_ is null or status_ not in ('in_review', 'resolved', 'dismissed') then raise exception 'bad_status'; end if;
  if char_length(note_) > 500 then raise exception 'bad_input'; end if;
  select * into r from public.reports x where x.id = p_id for update;
  if r.id is null then raise exception 'not_found'; end if;
  select * into m from public.merchants x where x.id = r.merchant_id for update;
  update public.reports x set status = status_, staff_note = nullif(note_, '') where x.id = r.id;
  if pause_ and m.status in ('active', 'paused') then
    update public.merchants x set status = 'suspended', status_reason = 'safety_review', paused_until = null
    where x.id = m.id;
    paused := true;
  end if;
  perform app.audit('update_report', 'shop:' || r.merchant_id,
    jsonb_build_object('status', r.status, 'staff_note', r.staff_note)
      || case when paused then jsonb_build_object('shop_status', m.status) else '{}' end,
    jsonb_build_object('status', status_, 'staff_note', nullif(note_, ''))
      || case when paused then jsonb_build_object('shop_status', 'suspended', 'status_reason', 'safety_review')
         else '{}' end,
    p_ip, jsonb_build_object('shop', m.name, 'report', r.id, 'kind', r.kind, 'pause', pause_));
end
$$;
revoke execute on function public.admin_update_report(uuid, text, text, boolean, text) from public;
grant execute on function public.admin_update_report(uuid, text, text, boolean, text) to authenticated;

-- A shop's newest signed contract, as the shop itself reads it.
create or replace function public.admin_contract(p_merchant uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.staff_need('support', 'sales');
  return (
    select to_jsonb(c) - 'accepted_by'
    from public.contract_acceptances c
    where c.merchant_id = p_merchant
    order by c.accepted_at desc, c.contract_no desc
    limit 1);
end
$$;
revoke execute on function public.admin_contract(uuid) from public;
grant execute on function public.admin_contract(uuid) to authenticated;

-- The inbox's status change, now with its audit line.
drop function public.support_set_status(uuid, text);
create or replace function public.support_set_status(p_ticket uuid, p_status text, p_ip text default null)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  tk public.support_tickets;
begin
  perform app.staff_need('support');
  if p_status is null or p_status not in ('resolved', 'open', 'closed') then
    raise exception 'bad_status';
  end if;
  select * into tk from public.support_tickets x where x.id = p_ticket for update;
  if tk.id is null then raise exception 'not_found'; end if;
  update public.support_tickets x set status = p_status where x.id = tk.id;
  perform app.audit('ticket_status', 'ticket:' || tk.id, jsonb_build_object('status', tk.status),
    jsonb_build_object('status', p_status), p_ip, jsonb_build_object('ticket_no', tk.ticket_no));
  return json_build_object('ok', true);
end
$$;
revoke execute on function public.support_set_status(uuid, text, text) from public;
grant execute on function public.support_set_status(uuid, text, text) to authenticated;

-- A staff reply is a staff write too: one audit line beside the message, in its transaction.
create or replace function app.audit_staff_reply() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.sender = 'staff' then
    perform app.audit('support_reply', 'ticket:' || new.ticket_id, null,
      jsonb_build_object('file', new.file_path is not null), null,
      jsonb_build_object('ticket_no', (select t.ticket_no from public.support_tickets t where t.id = new.ticket_id)));
  end if;
  return null;
end
$$;
revoke execute on function app.audit_staff_reply() from public;
create trigger audit_staff_reply after insert on public.support_messages
  for each row execute function app.audit_staff_reply();

-- Published bag photos are written by the server alone, from a re-encoded copy; no page writes or
-- removes a file under bag/, staff included.
create or replace function storage.photos_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when p_action = 'select' then true
    when storage.first_folder(p_name) = 'bag' then false
    else coalesce(storage.first_folder(p_name) = (select app.my_merchant_id())::text, false)
  end
$$;
revoke execute on function storage.photos_rule(text, text) from public;
