-- The staff back office: the audit log, the running figures, the customer and shop files, the
-- lists and their decisions.

-- The back office's list of problem reports carries the staff's own note, a column no shop and
-- no customer may read from the table; staff with the support module read the list here, in the
-- shape the table read with the shop and the reservation embedded would give.
create or replace function public.admin_reports() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not app.staff_has('support') then
    raise exception 'not_allowed';
  end if;
  return (
    select coalesce(json_agg(json_build_object(
      'id', x.id, 'kind', x.kind, 'description', x.description, 'status', x.status,
      'staff_note', x.staff_note, 'created_at', x.created_at,
      'merchants', json_build_object('name', m.name, 'phone', m.phone),
      'reservations', json_build_object('code', r.code, 'day', r.day)
    ) order by x.created_at desc, x.id), '[]'::json)
    from (select * from public.reports y order by y.created_at desc, y.id limit 100) x
    join public.merchants m on m.id = x.merchant_id
    join public.reservations r on r.id = x.reservation_id
  );
end
$$;
grant execute on function public.admin_reports() to authenticated;

create policy owner_reads on public.audit_log for select to authenticated
  using ((select app.staff_role()) = 'owner');

-- Nobody edits or removes a line once written, the owner included.
create or replace function app.audit_log_frozen() returns trigger
language plpgsql set search_path = ''
as $$ begin raise exception 'not_allowed'; end $$;

create trigger audit_log_frozen before update or delete on public.audit_log
  for each row execute function app.audit_log_frozen();

-- One line for a staff write, in the write's own transaction.
create or replace function app.audit(
  p_action text, p_target text, p_before jsonb, p_after jsonb, p_ip text, p_detail jsonb default null
) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into public.audit_log (actor, actor_role, action, target, detail, before, after, ip)
  values ((select auth.uid()), app.staff_role(), p_action, p_target, p_detail, p_before, p_after,
    left(p_ip, 64))
$$;

-- Refuses the call unless the caller holds one of the modules at the second factor.
create or replace function app.staff_need(variadic p_modules text[]) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  m text;
begin
  foreach m in array p_modules loop
    if app.staff_has(m) then return app.staff_role(); end if;
  end loop;
  raise exception 'not_allowed';
end
$$;

create or replace function app.on_reservation_figures() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') and old.status = 'picked_up' then
    update app.shop_month s
    set picked = s.picked - old.qty, sales = s.sales - old.price, commission = s.commission - coalesce(old.commission, 0)
    where s.merchant_id = old.merchant_id and s.month = date_trunc('month', old.day)::date;
    if tg_op = 'DELETE' or new.status <> 'picked_up' then
      update public.profiles p set pickups = greatest(p.pickups - 1, 0) where p.id = old.customer_id;
    end if;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.status = 'picked_up' then
    insert into app.shop_month as s (merchant_id, month, picked, sales, commission)
    values (new.merchant_id, date_trunc('month', new.day)::date, new.qty, new.price, coalesce(new.commission, 0))
    on conflict (merchant_id, month) do update
    set picked = s.picked + excluded.picked, sales = s.sales + excluded.sales,
        commission = s.commission + excluded.commission;
    if tg_op = 'INSERT' or old.status <> 'picked_up' then
      update public.profiles p set pickups = p.pickups + 1 where p.id = new.customer_id;
    end if;
  end if;
  return null;
end
$$;

create trigger reservation_figures after insert or delete or update of status, qty, price, commission, day
  on public.reservations for each row execute function app.on_reservation_figures();

-- Builds the running figures from the reservations and accounts, for data loaded with triggers off.
create or replace function app.rebuild_figures() returns void
language sql volatile security definer set search_path = ''
as $$
  delete from app.shop_month;
  insert into app.shop_month (merchant_id, month, picked, sales, commission)
  select r.merchant_id, date_trunc('month', r.day)::date, sum(r.qty), sum(r.price), sum(coalesce(r.commission, 0))
  from public.reservations r where r.status = 'picked_up' group by 1, 2;
  -- only the accounts whose count is wrong are written
  update public.profiles p set pickups = coalesce(x.n, 0)
  from public.profiles q
  left join (select r.customer_id, count(*)::int n from public.reservations r where r.status = 'picked_up' group by 1) x
    on x.customer_id = q.id
  where p.id = q.id and p.pickups <> coalesce(x.n, 0);
  delete from app.customer_figures;
  insert into app.customer_figures (city, total, buyers, repeat)
  select coalesce(p.city, ''), count(*), count(*) filter (where p.pickups > 0), count(*) filter (where p.pickups > 1)
  from public.profiles p where p.role = 'customer' group by 1;
$$;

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
  -- the months whose settlement is still unpaid
  if owner_ then
    out_ := out_ || jsonb_build_object('unpaid', coalesce((
      select jsonb_agg(jsonb_build_object('month', s.month::text, 'amount_due', s.amount_due) order by s.month)
      from public.settlements s
      where s.merchant_id = m.id and s.status <> 'confirmed' and s.amount_due > 0), '[]'));
  end if;
  return out_::json;
end
$$;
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
grant execute on function public.admin_invoice(text) to authenticated;

-- Reservations of one whole code, newest day first; a part of a code finds nothing.
create or replace function public.admin_find_reservation(p_code text) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_code text := app.pickup_code(p_code);
begin
  perform app.staff_need('support');
  if v_code is null then return '[]'::json; end if;
  return coalesce((select json_agg(x order by x.day desc) from (
    select r.id, r.code, r.day::text, r.status, r.qty, r.price, r.is_free, app.ts(r.created_at) created_at,
      app.ts(r.picked_up_at) picked_up_at, m.name shop, r.merchant_id shop_id, p.full_name customer,
      p.phone, r.customer_id
    from public.reservations r join public.merchants m on m.id = r.merchant_id
    join public.profiles p on p.id = r.customer_id
    where r.code = v_code order by r.day desc limit 20) x), '[]'::json);
end
$$;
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
  fields jsonb;
  d public.merchants;
begin
  perform app.staff_need('support', 'sales');
  select * into m from public.merchants x where x.id = p_id for update;
  if m.id is null then raise exception 'not_found'; end if;
  fields := app.shop_details(p_name, p_category, p_city, p_area, p_address, p_phone, p_hours, p_owner_name, p_register_no);
  d := jsonb_populate_record(null::public.merchants, fields);
  update public.merchants x
  set name = d.name, category = d.category, city = d.city, area = d.area, address = d.address, phone = nullif(d.phone, ''),
      hours = d.hours, owner_name = d.owner_name, register_no = d.register_no,
      resign_since = case
        when x.resign_since is null
          and exists (select 1 from public.contract_acceptances c where c.merchant_id = x.id)
          and (d.name is distinct from m.name or d.owner_name is distinct from m.owner_name or d.register_no is distinct from m.register_no)
          then date_trunc('second', app.now())
        else x.resign_since end
  where x.id = m.id;
  perform app.audit('merchant_changed', 'shop:' || m.id,
    (select jsonb_object_agg(k, to_jsonb(m) -> k) from jsonb_object_keys(fields) k), fields, p_ip,
    jsonb_build_object('shop', d.name));
end
$$;
grant execute on function public.sales_update_shop(uuid, text, text, text, text, text, text, text, text, text, text) to authenticated;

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
grant execute on function public.staff_compensate(text, uuid, int, text, text) to authenticated;

create or replace function app.on_profile_figures() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  x record;
begin
  -- cities in one order, so two accounts moving between the same two cities cannot deadlock
  for x in
    select c.city, sum(c.total)::int total, sum(c.buyers)::int buyers, sum(c.repeat)::int repeat
    from (
      select coalesce(old.city, '') city, -1 total, -(old.pickups > 0)::int buyers, -(old.pickups > 1)::int repeat
      where tg_op <> 'INSERT' and old.role = 'customer'
      union all
      select coalesce(new.city, ''), 1, (new.pickups > 0)::int, (new.pickups > 1)::int
      where tg_op <> 'DELETE' and new.role = 'customer'
    ) c
    group by c.city order by c.city
  loop
    continue when x.total = 0 and x.buyers = 0 and x.repeat = 0;
    insert into app.customer_figures as f (city, total, buyers, repeat)
    values (x.city, x.total, x.buyers, x.repeat)
    on conflict (city) do update
    set total = f.total + excluded.total, buyers = f.buyers + excluded.buyers, repeat = f.repeat + excluded.repeat;
  end loop;
  return null;
end
$$;

create trigger profile_figures after insert or delete on public.profiles
  for each row execute function app.on_profile_figures();

-- most pickups move no count: only the first and the second one do
create trigger profile_figures_change after update of role, city, pickups on public.profiles
  for each row when ((old.role = 'customer' or new.role = 'customer') and (old.role is distinct from new.role
    or old.city is distinct from new.city or least(old.pickups, 2) <> least(new.pickups, 2)))
  execute function app.on_profile_figures();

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
  d public.merchants;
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
  d := jsonb_populate_record(null::public.merchants,
    app.shop_details(p_name, p_category, p_city, p_area, p_address, ph, p_hours, p_owner_name, p_register_no));
  insert into public.merchants (owner_id, name, category, city, area, address, phone, hours, owner_name, register_no)
  values (p.id, d.name, d.category, d.city, d.area, d.address, d.phone, d.hours, d.owner_name, d.register_no)
  returning id into id_;
  update public.profiles set role = 'merchant' where id = p.id;
  perform app.audit('shop_created', 'shop:' || id_, null,
    jsonb_build_object('name', d.name, 'category', d.category, 'city', d.city, 'area', d.area, 'owner_name', d.owner_name,
      'owner', p.id, 'status', 'pending'), p_ip, jsonb_build_object('shop', d.name));
  return json_build_object('id', id_);
end
$$;
grant execute on function public.sales_create_shop(text, text, text, text, text, text, text, text, text, text) to authenticated;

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
grant execute on function public.admin_bag_photos() to authenticated;

-- Where an approved photo's public copy lives: the shop's folder under bag/, named after the photo.
create or replace function app.bag_public_path(b public.bag_photos) returns text
language sql immutable set search_path = ''
as $$
  select 'bag/' || b.merchant_id || '/' || b.id || case when b.path like '%.webp' then '.webp' else '.jpg' end
$$;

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
grant execute on function public.admin_contract(uuid) to authenticated;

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

create trigger audit_staff_reply after insert on public.support_messages
  for each row execute function app.audit_staff_reply();

