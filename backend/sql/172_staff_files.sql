-- A shop's and a customer's file, a customer's invoice, and the staff writes on them. Each write
-- leaves one audit line in its own transaction; the server fills `p_ip` with the caller's address.

-- A file's team notes and change log, oldest note first and newest change first.
create or replace function app.file_extras(p_subject text, p_id uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'notes', coalesce((select jsonb_agg(jsonb_build_object('body', n.body, 'author', n.author,
        'created_at', app.ts(n.created_at)) order by n.id)
      from app.file_notes n where n.subject = p_subject and n.subject_id = p_id), '[]'),
    'log', coalesce((select jsonb_agg(jsonb_build_object('action', l.action, 'actor', p.full_name, 'at', app.ts(l.at))
        order by l.at desc, l.id desc)
      from (select * from public.audit_log a where a.target = p_subject || ':' || p_id
            order by a.at desc, a.id desc limit 30) l
      left join public.profiles p on p.id = l.actor), '[]'))
$$;
revoke execute on function app.file_extras(text, uuid) from public;

create or replace function public.admin_shop_file(p_id uuid) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  role_ text := app.staff_need('support', 'sales');
  owner_ boolean := role_ = 'owner';
  -- the file names customers only for the support module
  people boolean := app.staff_has('support');
  m public.merchants;
  d date := app.today();
  out_ jsonb;
begin
  select * into m from public.merchants x where x.id = p_id;
  if m.id is null then return null; end if;
  out_ := jsonb_build_object(
    'shop', to_jsonb(m) - 'owner_id' - case when owner_ then '' else 'commission_override' end
      || jsonb_build_object('created_at', app.ts(m.created_at),
        'owner_phone', (select p.phone from public.profiles p where p.id = m.owner_id)),
    'd30', (
      select jsonb_build_object(
        'sales', coalesce(sum(r.price) filter (where r.status = 'picked_up'), 0),
        'picked', coalesce(sum(r.qty) filter (where r.status = 'picked_up'), 0),
        'missed', coalesce(sum(r.qty) filter (where r.status = 'no_show'), 0),
        'shop_cancelled', coalesce(sum(r.qty) filter (where r.status = 'shop_cancelled'), 0),
        'customers', count(distinct r.customer_id) filter (where r.status = 'picked_up'),
        'bags', (select coalesce(sum(o.quantity), 0) from public.offers o where o.merchant_id = m.id and o.day > d - 30),
        'offer_days', (select count(distinct o.day) from public.offers o where o.merchant_id = m.id and o.day > d - 30))
      || case when owner_ then jsonb_build_object('commission',
        coalesce(sum(coalesce(r.commission, 0)) filter (where r.status = 'picked_up'), 0)) else '{}' end
      from public.reservations r where r.merchant_id = m.id and r.day > d - 30 and r.day <= d),
    'contract', (select jsonb_build_object('version', c.version, 'accepted_name', c.accepted_name,
        'accepted_at', app.ts(c.accepted_at), 'contract_no', c.contract_no)
      from public.contract_acceptances c where c.merchant_id = m.id order by c.accepted_at desc limit 1),
    'today', (select jsonb_build_object('remaining', sum(o.remaining), 'quantity', sum(o.quantity),
        'price', min(o.price), 'pickup_from', to_char(min(o.pickup_from), 'HH24:MI'),
        'pickup_to', to_char(max(o.pickup_to), 'HH24:MI'))
      from public.offers o where o.merchant_id = m.id and o.day = d having count(*) > 0),
    'reviews', coalesce((select jsonb_agg(jsonb_build_object('rating', f.rating, 'comment', f.comment,
        'customer_name', case when people then app.first_name(f.customer_name) end,
        'created_at', app.ts(f.created_at), 'hidden', f.hidden) order by f.created_at desc)
      from (select * from public.feedback y where y.merchant_id = m.id order by y.created_at desc limit 10) f), '[]')
  ) || app.file_extras('shop', m.id);
  if people then
    out_ := out_ || jsonb_build_object(
      'orders', coalesce((select jsonb_agg(jsonb_build_object('code', r.code, 'day', r.day::text, 'status', r.status,
          'price', r.price, 'is_free', r.is_free, 'customer', p.full_name, 'customer_id', r.customer_id)
          order by r.created_at desc)
        from (select * from public.reservations y where y.merchant_id = m.id order by y.created_at desc limit 10) r
        join public.profiles p on p.id = r.customer_id), '[]'),
      'tickets', coalesce((select jsonb_agg(jsonb_build_object('id', k.id, 'ticket_no', k.ticket_no,
          'subject', k.subject, 'last_at', app.ts(k.last_at), 'status', k.status) order by k.last_at desc)
        from public.support_tickets k where k.owner_id = m.owner_id), '[]'));
  else
    out_ := out_ || jsonb_build_object('orders', '[]'::jsonb, 'tickets', '[]'::jsonb);
  end if;
  if owner_ then
    out_ := out_ || jsonb_build_object('unpaid', coalesce((
      select jsonb_agg(jsonb_build_object('month', s.month::text, 'amount_due', s.commission - coalesce((
          select sum(c.amount) from app.shop_credits c where c.merchant_id = s.merchant_id and c.month = s.month), 0))
        order by s.month)
      from app.shop_month s
      where s.merchant_id = m.id and s.month < date_trunc('month', d)::date and s.commission > coalesce((
        select sum(c.amount) from app.shop_credits c where c.merchant_id = s.merchant_id and c.month = s.month), 0)),
      '[]'));
  end if;
  return out_::json;
end
$$;
revoke execute on function public.admin_shop_file(uuid) from public;
grant execute on function public.admin_shop_file(uuid) to authenticated;

create or replace function public.admin_customer_file(p_id uuid) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  p public.profiles;
begin
  perform app.staff_need('support');
  select * into p from public.profiles x where x.id = p_id and x.role in ('customer', 'merchant');
  if p.id is null then return null; end if;
  return (jsonb_build_object(
    'profile', jsonb_build_object('id', p.id, 'full_name', p.full_name, 'status', p.status, 'role', p.role,
      'customer_no', p.customer_no, 'phone', p.phone, 'city', p.city, 'area', p.area, 'stamps_food', p.stamps_food,
      'stamps_market', p.stamps_market, 'money_saved', p.money_saved, 'banned_until', app.ts(p.banned_until),
      'created_at', app.ts(p.created_at)),
    'counts', (select jsonb_build_object(
        'spent', coalesce(sum(r.price) filter (where r.status = 'picked_up'), 0),
        'picked', count(*) filter (where r.status = 'picked_up'),
        'reserved', count(*),
        'missed', count(*) filter (where r.status = 'no_show'),
        'cancelled', count(*) filter (where r.status = 'cancelled'),
        'shops', count(distinct r.merchant_id) filter (where r.status = 'picked_up'),
        'invited', (select count(*) from app.referrals f where f.inviter_id = p.id))
      from public.reservations r where r.customer_id = p.id),
    'shop', (select jsonb_build_object('id', m.id, 'name', m.name) from public.merchants m where m.owner_id = p.id),
    'orders', coalesce((select jsonb_agg(jsonb_build_object('code', r.code, 'day', r.day::text, 'status', r.status,
        'price', r.price, 'is_free', r.is_free, 'shop', m.name, 'shop_id', r.merchant_id) order by r.created_at desc)
      from (select * from public.reservations y where y.customer_id = p.id order by y.created_at desc limit 20) r
      join public.merchants m on m.id = r.merchant_id), '[]'),
    'reviews', coalesce((select jsonb_agg(jsonb_build_object('rating', f.rating, 'comment', f.comment, 'shop', m.name,
        'created_at', app.ts(f.created_at)) order by f.created_at desc)
      from public.feedback f join public.merchants m on m.id = f.merchant_id where f.customer_id = p.id), '[]'),
    'reports', coalesce((select jsonb_agg(jsonb_build_object('kind', x.kind, 'shop', m.name,
        'created_at', app.ts(x.created_at)) order by x.created_at desc)
      from public.reports x join public.merchants m on m.id = x.merchant_id where x.customer_id = p.id), '[]'),
    'tickets', coalesce((select jsonb_agg(jsonb_build_object('id', k.id, 'ticket_no', k.ticket_no,
        'subject', k.subject, 'last_at', app.ts(k.last_at), 'status', k.status) order by k.last_at desc)
      from public.support_tickets k where k.owner_id = p.id), '[]')
  ) || app.file_extras('customer', p.id))::json;
end
$$;
revoke execute on function public.admin_customer_file(uuid) from public;
grant execute on function public.admin_customer_file(uuid) to authenticated;

-- A picked-up reservation in the invoice's shape, with its customer; the newest of the code.
create or replace function public.admin_invoice(p_code text) returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.staff_need('support');
  return (
    select json_build_object('code', r.code, 'day', r.day::text, 'qty', r.qty, 'value', r.value,
      'list_price', r.list_price, 'price', r.price, 'picked_up_at', app.ts(r.picked_up_at), 'donated', r.donated,
      'merchants', json_build_object('name', m.name, 'address', m.address, 'area', m.area, 'city', m.city),
      'customer', json_build_object('id', p.id, 'full_name', p.full_name, 'phone', p.phone,
        'customer_no', p.customer_no))
    from public.reservations r join public.merchants m on m.id = r.merchant_id
    join public.profiles p on p.id = r.customer_id
    where r.code = upper(btrim(coalesce(p_code, ''))) and r.status = 'picked_up'
    order by r.day desc limit 1);
end
$$;
revoke execute on function public.admin_invoice(text) from public;
grant execute on function public.admin_invoice(text) to authenticated;

-- Reservations of one whole code, newest day first; a part of a code finds nothing.
create or replace function public.admin_find_reservation(p_code text) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_code text := upper(regexp_replace(coalesce(p_code, ''), '\s', '', 'g'));
begin
  perform app.staff_need('support');
  if v_code ~ '^[0-9]{6}$' then v_code := 'ZV-' || v_code; end if;
  if v_code !~ '^ZV-[0-9]{6}$' then return '[]'::json; end if;
  return coalesce((select json_agg(x order by x.day desc) from (
    select r.id, r.code, r.day::text, r.status, r.qty, r.price, r.is_free, app.ts(r.created_at) created_at,
      app.ts(r.picked_up_at) picked_up_at, m.name shop, r.merchant_id shop_id, p.full_name customer,
      p.phone, r.customer_id
    from public.reservations r join public.merchants m on m.id = r.merchant_id
    join public.profiles p on p.id = r.customer_id
    where r.code = v_code order by r.day desc limit 20) x), '[]'::json);
end
$$;
revoke execute on function public.admin_find_reservation(text) from public;
grant execute on function public.admin_find_reservation(text) to authenticated;

create or replace function public.admin_add_note(p_subject text, p_id uuid, p_body text, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  body_ text := btrim(coalesce(p_body, ''));
begin
  if p_subject = 'shop' then
    perform app.staff_need('support', 'sales');
    perform 1 from public.merchants m where m.id = p_id;
  elsif p_subject = 'customer' then
    perform app.staff_need('support');
    perform 1 from public.profiles x where x.id = p_id and x.role in ('customer', 'merchant');
  else
    raise exception 'bad_input';
  end if;
  if not found then raise exception 'not_found'; end if;
  if body_ = '' then raise exception 'empty_message'; end if;
  if char_length(body_) > 1000 then raise exception 'bad_input'; end if;
  insert into app.file_notes (subject, subject_id, body, author_id, author)
  values (p_subject, p_id, body_, auth.uid(),
    coalesce((select x.full_name from public.profiles x where x.id = auth.uid()), ''));
  perform app.audit('staff_note', p_subject || ':' || p_id, null, jsonb_build_object('body', body_), p_ip);
end
$$;
revoke execute on function public.admin_add_note(text, uuid, text, text) from public;
grant execute on function public.admin_add_note(text, uuid, text, text) to authenticated;

create or replace function public.admin_set_merchant_status(p_id uuid, p_status text, p_reason text default '',
  p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants;
  reason text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  perform app.staff_need('support', 'sales');
  select * into m from public.merchants x where x.id = p_id for update;
  if m.id is null then raise exception 'not_found'; end if;
  if not (
    (m.status = 'pending' and p_status in ('active', 'rejected'))
    or (m.status in ('active', 'paused') and p_status = 'suspended')
    or (m.status in ('suspended', 'rejected') and p_status = 'active')
  ) then
    raise exception 'bad_status';
  end if;
  -- a safety pause is the platform's own; staff suspend by hand
  if p_status = 'suspended' then reason := 'manual'; else reason := null; end if;
  update public.merchants x set status = p_status, status_reason = reason, paused_until = null where x.id = m.id;
  perform app.audit('merchant_status', 'shop:' || m.id,
    jsonb_build_object('status', m.status, 'status_reason', m.status_reason),
    jsonb_build_object('status', p_status, 'status_reason', reason), p_ip, jsonb_build_object('shop', m.name));
end
$$;
revoke execute on function public.admin_set_merchant_status(uuid, text, text, text) from public;
grant execute on function public.admin_set_merchant_status(uuid, text, text, text) to authenticated;

-- The staff edit of a shop's nine details: what is sent is what is stored.
create or replace function public.sales_update_shop(
  p_id uuid, p_name text, p_category text, p_city text, p_area text, p_address text, p_phone text, p_hours text,
  p_owner_name text, p_register_no text, p_ip text default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants;
  d text[];
  keys text[] := array['name', 'category', 'city', 'area', 'address', 'phone', 'hours', 'owner_name', 'register_no'];
  after_ jsonb;
begin
  perform app.staff_need('support', 'sales');
  select * into m from public.merchants x where x.id = p_id for update;
  if m.id is null then raise exception 'not_found'; end if;
  d := app.shop_details(p_name, p_category, p_city, p_area, p_address, p_phone, p_hours, p_owner_name, p_register_no);
  update public.merchants x
  set name = d[1], category = d[2], city = d[3], area = d[4], address = d[5], phone = nullif(d[6], ''),
      hours = d[7], owner_name = d[8], register_no = d[9],
      resign_since = case
        when x.resign_since is null
          and exists (select 1 from public.contract_acceptances c where c.merchant_id = x.id)
          and (d[1] is distinct from m.name or d[8] is distinct from m.owner_name or d[9] is distinct from m.register_no)
          then date_trunc('second', app.now())
        else x.resign_since end
  where x.id = m.id;
  select jsonb_object_agg(k, v) into after_ from unnest(keys, d) as u(k, v);
  perform app.audit('merchant_changed', 'shop:' || m.id,
    (select jsonb_object_agg(k, to_jsonb(m) -> k) from unnest(keys) k), after_, p_ip, jsonb_build_object('shop', d[1]));
end
$$;
revoke execute on function public.sales_update_shop(uuid, text, text, text, text, text, text, text, text, text, text)
  from public;
grant execute on function public.sales_update_shop(uuid, text, text, text, text, text, text, text, text, text, text)
  to authenticated;

create or replace function public.admin_set_commission(p_id uuid, p_amount int, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants;
  s public.settings;
  general_ int;
begin
  if app.staff_role() is distinct from 'owner' then raise exception 'not_allowed'; end if;
  select * into m from public.merchants x where x.id = p_id for update;
  if m.id is null then raise exception 'not_found'; end if;
  select * into s from public.settings where id;
  general_ := case s.commission_mode when 'percent' then s.commission_percent when 'flat' then s.commission_per_bag
    else greatest(s.tier1_fee, s.tier2_fee, s.tier3_fee) end;
  if p_amount is not null and p_amount < 0 then raise exception 'bad_amount'; end if;
  if p_amount > general_ then raise exception 'commission_too_high'; end if;
  update public.merchants x set commission_override = p_amount where x.id = m.id;
  perform app.audit('set_commission', 'shop:' || m.id, jsonb_build_object('commission', m.commission_override),
    jsonb_build_object('commission', p_amount), p_ip, jsonb_build_object('shop', m.name));
end
$$;
revoke execute on function public.admin_set_commission(uuid, int, text) from public;
grant execute on function public.admin_set_commission(uuid, int, text) to authenticated;

create or replace function public.admin_clear_shop_photo(p_merchant uuid, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants;
begin
  perform app.staff_need('support', 'sales');
  select * into m from public.merchants x where x.id = p_merchant for update;
  if m.id is null then raise exception 'not_found'; end if;
  update public.merchants x set photo_path = null where x.id = m.id;
  perform app.audit('shop_photo_cleared', 'shop:' || m.id, jsonb_build_object('photo_path', m.photo_path),
    jsonb_build_object('photo_path', null), p_ip, jsonb_build_object('shop', m.name));
end
$$;
revoke execute on function public.admin_clear_shop_photo(uuid, text) from public;
grant execute on function public.admin_clear_shop_photo(uuid, text) to authenticated;

create or replace function public.admin_unban(p_id uuid, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  p public.profiles;
begin
  perform app.staff_need('support');
  select * into p from public.profiles x where x.id = p_id and x.role in ('customer', 'merchant') for update;
  if p.id is null then raise exception 'not_found'; end if;
  update public.profiles x set banned_until = null, no_show_count = 0 where x.id = p.id;
  perform app.audit('unban', 'customer:' || p.id,
    jsonb_build_object('banned_until', app.ts(p.banned_until), 'no_show_count', p.no_show_count),
    jsonb_build_object('banned_until', null, 'no_show_count', 0), p_ip);
end
$$;
revoke execute on function public.admin_unban(uuid, text) from public;
grant execute on function public.admin_unban(uuid, text) to authenticated;

-- A temporary password for a customer or shop account, checked by phone first. Staff accounts
-- are never reset here, and the password itself goes nowhere but its hash.
create or replace function public.admin_reset_password(p_user uuid, p_temp text, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  role_ text;
begin
  perform app.staff_need('support');
  select x.role into role_ from public.profiles x where x.id = p_user for update;
  if role_ is null then raise exception 'not_found'; end if;
  if role_ not in ('customer', 'merchant') then raise exception 'not_allowed'; end if;
  perform auth.set_password(p_user, p_temp, true);
  update public.profiles x set must_change_password = true where x.id = p_user;
  perform app.audit('reset_password', 'customer:' || p_user, null, null, p_ip);
end
$$;
revoke execute on function public.admin_reset_password(uuid, text, text) from public;
grant execute on function public.admin_reset_password(uuid, text, text) to authenticated;

-- Carries out a compensation: stamps on the customer's card or lira off this month's commission.
create or replace function app.compensate(p_kind text, p_target uuid, p_amount int, p_note text, p_by uuid)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_kind = 'stamps' then
    update public.profiles x set stamps_food = x.stamps_food + p_amount where x.id = p_target;
  else
    insert into app.shop_credits (merchant_id, month, amount, note, granted_by)
    values (p_target, date_trunc('month', app.today())::date, p_amount, p_note, p_by);
  end if;
end
$$;
revoke execute on function app.compensate(text, uuid, int, text, uuid) from public;

create or replace function public.staff_compensate(p_kind text, p_target uuid, p_amount int, p_note text default '',
  p_ip text default null)
returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  role_ text := app.staff_role();
  s public.settings;
  cap int;
  given bigint := 0;
  note_ text := btrim(coalesce(p_note, ''));
  target_ text;
begin
  -- by role: a granted support module does not give compensations
  if role_ is null or role_ not in ('owner', 'support') then raise exception 'not_allowed'; end if;
  if p_kind not in ('stamps', 'credit') or p_amount is null or p_amount <= 0 or char_length(note_) > 200 then
    raise exception 'bad_input';
  end if;
  if p_amount > (case when p_kind = 'stamps' then 100 else app.money_max() end) then
    raise exception 'amount_too_high';
  end if;
  if p_kind = 'stamps' then
    perform 1 from public.profiles x where x.id = p_target and x.role = 'customer' for update;
    target_ := 'customer:' || p_target;
  else
    perform 1 from public.merchants m where m.id = p_target for update;
    target_ := 'shop:' || p_target;
  end if;
  if not found then raise exception 'not_found'; end if;
  select * into s from public.settings where id;
  cap := case when p_kind = 'stamps' then coalesce(s.support_max_stamps, 2) else coalesce(s.support_max_credit, 2500) end;
  -- The cap holds for what one member gives one target in one business day, however many calls it
  -- is split into; the target's row locked above makes calls at once take turns, so each sees
  -- what the ones before it gave.
  if role_ <> 'owner' then
    given := (select coalesce(sum((a.after ->> 'amount')::bigint), 0) from public.audit_log a
      where a.target = target_ and a.action = 'compensate' and a.actor = auth.uid()
        and a.after ->> 'kind' = p_kind
        and a.at >= (app.today()::timestamp at time zone 'Asia/Damascus'));
  end if;
  if role_ <> 'owner' and given + p_amount > cap then
    insert into app.approvals (kind, payload, requested_by)
    values ('compensate', jsonb_build_object('kind', p_kind, 'target', p_target, 'amount', p_amount, 'note', note_),
      auth.uid());
    perform app.audit('approval_requested', target_, null,
      jsonb_build_object('kind', p_kind, 'amount', p_amount, 'note', note_), p_ip);
    return 'waiting';
  end if;
  perform app.compensate(p_kind, p_target, p_amount, note_, auth.uid());
  perform app.audit('compensate', target_, null, jsonb_build_object('kind', p_kind, 'amount', p_amount, 'note', note_),
    p_ip);
  return 'done';
end
$$;
revoke execute on function public.staff_compensate(text, uuid, int, text, text) from public;
grant execute on function public.staff_compensate(text, uuid, int, text, text) to authenticated;
