-- The money model: commission on each pickup, monthly figures and statements, receipts, and the
-- staff's settlements, invoices and accounting.

create policy staff_settlements on public.settlements for select to authenticated
  using ((select app.staff_has('accountant')));

-- The figures of a settlement are the month's as it was closed; staff move only its payment.
create or replace function app.settlement_frozen() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if (new.merchant_id, new.month, new.bags_sold, new.commission, new.free_bags, new.free_credit, new.bonus,
      new.annual_fee, new.amount_due)
     is distinct from
     (old.merchant_id, old.month, old.bags_sold, old.commission, old.free_bags, old.free_credit, old.bonus,
      old.annual_fee, old.amount_due) then
    raise exception 'month_closed';
  end if;
  return new;
end
$$;

create trigger settlement_frozen before update on public.settlements
  for each row execute function app.settlement_frozen();

-- The most lira a person may enter as one amount (a credit, an expense, a deposit): far above any
-- real figure, and far enough below the four-byte limit that sums of such amounts stay exact.
create or replace function app.money_max() returns int
language sql immutable set search_path = ''
as $$ select 100000000 $$;

-- The day a shop joined, in Damascus.
create or replace function app.shop_since(p_shop uuid) returns date
language sql stable security definer set search_path = ''
as $$ select (m.created_at at time zone 'Asia/Damascus')::date from public.merchants m where m.id = p_shop $$;

-- The last day without commission, or null when the platform gives no free months.
create or replace function app.free_until(p_shop uuid) returns date
language sql stable security definer set search_path = ''
as $$
  select (app.shop_since(p_shop) + make_interval(months => s.free_months))::date - 1
  from public.settings s where s.id and s.free_months > 0
$$;

-- The next anniversary on which the yearly subscription falls due (never in the first year),
-- from the given month on; null while the platform charges none.
create or replace function app.next_annual_fee(p_shop uuid, p_from date) returns date
language sql stable security definer set search_path = ''
as $$
  select (j.since + make_interval(years => greatest(1,
      extract(year from p_from)::int - extract(year from j.since)::int
      + case when extract(month from j.since) < extract(month from p_from) then 1 else 0 end)))::date
  from (select app.shop_since(p_shop) since) j, public.settings s
  where s.id and s.annual_fee_usd > 0
$$;

-- The commission of one pickup: by the platform's terms now, but never more than by the terms of
-- the shop's latest signature. Nothing is charged on a free loyalty bag, whose price the shop is
-- credited instead, nor within the shop's free months.
create or replace function app.pickup_commission(p_shop uuid, p_day date, p_qty int, p_list_price int,
  p_is_free boolean) returns int
language plpgsql stable security definer set search_path = ''
as $$
declare
  now_ jsonb := app.commission_terms();
  signed jsonb;
  own int;
  due int;
begin
  if p_is_free or p_qty < 1 or p_day <= coalesce(app.free_until(p_shop), '-infinity'::date) then
    return 0;
  end if;
  select m.commission_override into own from public.merchants m where m.id = p_shop;
  due := app.commission_under(now_, own, p_qty, p_list_price);
  select c.terms into signed from public.contract_acceptances c
  where c.merchant_id = p_shop order by c.accepted_at desc, c.id limit 1;
  if signed is null then
    return due;
  end if;
  -- the shop's own rate belongs to the mode in force now
  return least(due, app.commission_under(signed,
    case when signed ->> 'mode' = now_ ->> 'mode' then own end, p_qty, p_list_price));
end
$$;

-- Every way of handing a bag over ends in this update: the commission is booked with it, and a
-- month already closed takes no more hand-overs.
create or replace function app.on_pickup_commission() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = 'picked_up' and old.status is distinct from 'picked_up' then
    if exists (select 1 from app.closed_months c where c.month = date_trunc('month', new.day)::date) then
      raise exception 'month_closed';
    end if;
    new.commission := app.pickup_commission(new.merchant_id, new.day, new.qty, new.list_price, new.is_free);
  end if;
  return new;
end
$$;

create trigger pickup_commission before update of status on public.reservations
  for each row execute function app.on_pickup_commission();

-- Lira the shop is owed back this month: goodwill credits from staff, and the referral reward
-- for each shop it invited that has paid its first commission and brought no reward yet.
create or replace function app.month_bonus(p_shop uuid, p_month date) returns bigint
language sql stable security definer set search_path = ''
as $$
  select (
    coalesce((select sum(c.amount) from app.shop_credits c where c.merchant_id = p_shop and c.month = p_month), 0)
    + (select s.referral_credit from public.settings s where s.id) * (
      select count(*) from app.shop_referrals f
      where f.inviter_id = p_shop and (f.rewarded_month is null or f.rewarded_month = p_month)
        and exists (select 1 from public.settlements x
          where x.merchant_id = f.invitee_id and x.status = 'confirmed' and x.amount_due > 0))
  )::bigint
$$;

-- One shop's figures for one month, as a statement shows them; for a closed month the stored
-- settlement holds them. Planned afresh at each call: a plan kept from a connection's first
-- closing, made while the reservations were few, walks every shop's pickups of every month for
-- each shop in the next one.
create or replace function app.month_figures(p_shop uuid, p_month date) returns jsonb
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan
as $$
declare
  s public.settings;
  -- sums of many amounts outgrow four bytes
  bags bigint;
  comm bigint;
  free_n bigint;
  credit bigint;
  bonus_ bigint := app.month_bonus(p_shop, p_month);
  fee bigint := 0;
begin
  select * into s from public.settings x where x.id;
  select coalesce(sum(r.qty) filter (where not r.is_free), 0), coalesce(sum(coalesce(r.commission, 0)), 0),
    coalesce(sum(r.qty) filter (where r.is_free), 0), coalesce(sum(coalesce(r.free_credit, 0)), 0)
  into bags, comm, free_n, credit
  from public.reservations r
  where r.merchant_id = p_shop and r.status = 'picked_up'
    and r.day >= p_month and r.day < (p_month + interval '1 month')::date;
  if date_trunc('month', app.next_annual_fee(p_shop, p_month))::date = p_month then
    fee := s.annual_fee_usd::bigint * s.usd_rate;
  end if;
  return jsonb_build_object('bags_sold', bags, 'commission', comm, 'free_bags', free_n, 'free_credit', credit,
    'bonus', bonus_, 'annual_fee', fee, 'amount_due', greatest(comm - credit - bonus_ + fee, 0));
end
$$;

-- One shop's settlement of one month, once: written when the month has anything for the shop.
create or replace function app.write_settlement(p_shop uuid, p_month date) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  f jsonb := app.month_figures(p_shop, p_month);
begin
  if (f ->> 'bags_sold')::bigint + (f ->> 'free_bags')::bigint + (f ->> 'commission')::bigint
     + (f ->> 'bonus')::bigint + (f ->> 'annual_fee')::bigint > 0 then
    insert into public.settlements (merchant_id, month, bags_sold, commission, free_bags, free_credit, bonus,
      annual_fee, amount_due)
    values (p_shop, p_month, (f ->> 'bags_sold')::bigint, (f ->> 'commission')::bigint, (f ->> 'free_bags')::bigint,
      (f ->> 'free_credit')::bigint, (f ->> 'bonus')::bigint, (f ->> 'annual_fee')::bigint,
      (f ->> 'amount_due')::bigint)
    on conflict (merchant_id, month) do nothing;
    -- the rewards this statement carried are spent
    update app.shop_referrals x set rewarded_month = p_month
    where x.inviter_id = p_shop and x.rewarded_month is null
      and exists (select 1 from public.settlements y
        where y.merchant_id = x.invitee_id and y.status = 'confirmed' and y.amount_due > 0);
  end if;
end
$$;

-- Writes one shop's settlement on its own, so that a shop whose statement fails neither stops the
-- others' nor is lost: the failure is kept, and every later closing tries that shop again.
create or replace function app.settle_shop(p_shop uuid, p_month date) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  begin
    perform app.write_settlement(p_shop, p_month);
    delete from app.close_failures x where x.merchant_id = p_shop and x.month = p_month;
  exception when others then
    insert into app.close_failures (merchant_id, month, error) values (p_shop, p_month, sqlstate || ': ' || sqlerrm)
    on conflict (merchant_id, month) do update set error = excluded.error, failed_at = excluded.failed_at;
  end;
end
$$;

-- The monthly closing, idempotent: every month that ended before yesterday (so the last night's
-- windows past midnight are over too) and is not closed yet gets one settlement per shop that
-- has anything in it, and then takes no more hand-overs. Shops whose statement failed in a month
-- already closed are tried again first.
create or replace function app.close_months() returns int
language plpgsql volatile security definer set search_path = ''
as $$
declare
  cur date := date_trunc('month', app.today() - 1)::date;
  first_ date;
  mon date;
  n int := 0;
  shop record;
begin
  -- one closing at a time, whichever process runs it
  perform pg_advisory_xact_lock(hashtext('app.close_months'));
  for shop in select x.merchant_id, x.month from app.close_failures x order by x.month, x.merchant_id loop
    perform app.settle_shop(shop.merchant_id, shop.month);
  end loop;
  select date_trunc('month', min(m.created_at at time zone 'Asia/Damascus'))::date into first_ from public.merchants m;
  if first_ is null then return 0; end if;
  for mon in
    select g::date from generate_series(first_, (cur - interval '1 month')::date, interval '1 month') g
    where not exists (select 1 from app.closed_months c where c.month = g::date)
    order by 1
  loop
    for shop in
      select m.id from public.merchants m
      where (m.created_at at time zone 'Asia/Damascus')::date < (mon + interval '1 month')::date
    loop
      perform app.settle_shop(shop.id, mon);
    end loop;
    insert into app.closed_months (month) values (mon);
    n := n + 1;
  end loop;
  return n;
end
$$;

-- The signed-in owner's shop, whatever its status: a suspended shop still sees and pays its bill.
create or replace function app.own_shop() returns public.merchants
language plpgsql stable security definer set search_path = ''
as $$
declare
  m public.merchants;
begin
  if auth.uid() is null then raise exception 'auth_required'; end if;
  select * into m from public.merchants x where x.owner_id = auth.uid();
  if m.id is null then raise exception 'not_allowed'; end if;
  return m;
end
$$;

create or replace function public.my_finance() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  m public.merchants := app.own_shop();
  s public.settings;
  cur date := date_trunc('month', app.today())::date;
  prev date := (cur - interval '1 month')::date;
  st public.settlements;
  prev_ jsonb;
begin
  select * into s from public.settings x where x.id;
  select * into st from public.settlements x where x.merchant_id = m.id and x.month = prev;
  prev_ := case when st.id is null then app.month_figures(m.id, prev)
    else jsonb_build_object('bags_sold', st.bags_sold, 'commission', st.commission, 'free_bags', st.free_bags,
      'free_credit', st.free_credit, 'bonus', st.bonus, 'annual_fee', st.annual_fee, 'amount_due', st.amount_due)
    end;
  return json_build_object(
    'prev_month', prev::text,
    'prev', prev_,
    'prev_status', coalesce(st.status, 'open'),
    'prev_note', coalesce(st.note, ''),
    'due_date', ((cur + make_interval(days => s.due_day - 1))::date)::text,
    'bank_name', s.bank_name,
    'bank_account', s.bank_account,
    'unpaid', coalesce((
      select json_agg(json_build_object('month', x.month::text, 'amount_due', x.amount_due, 'status', x.status,
        'note', coalesce(x.note, '')) order by x.month)
      from public.settlements x
      where x.merchant_id = m.id and x.month < prev and x.status <> 'confirmed' and x.amount_due > 0), '[]'),
    'cur', app.month_figures(m.id, cur),
    'commission_mode', s.commission_mode,
    'commission_percent', case when s.commission_mode = 'percent'
      then coalesce(m.commission_override, s.commission_percent) end,
    'free_until', app.free_until(m.id)::text,
    'next_annual_fee', app.next_annual_fee(m.id, cur)::text,
    'annual_fee_usd', s.annual_fee_usd
  );
end
$$;
grant execute on function public.my_finance() to authenticated;

-- A month named by its first day, as the statement and the report send it.
create or replace function app.month_arg(p_month text) returns date
language plpgsql immutable set search_path = ''
as $$
begin
  if coalesce(p_month, '') !~ '^[0-9]{4}-[0-9]{2}-01$' then raise exception 'bad_month'; end if;
  return p_month::date;
exception when others then
  raise exception 'bad_month';
end
$$;

create or replace function public.my_report(p_month text) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  m public.merchants := app.own_shop();
  mon date := app.month_arg(p_month);
  nxt date := (mon + interval '1 month')::date;
begin
  return (
    select json_build_object(
      'month', mon::text,
      'bags', coalesce(sum(r.qty) filter (where r.status = 'picked_up'), 0),
      'cash', coalesce(sum(r.price) filter (where r.status = 'picked_up'), 0),
      'customers', count(distinct r.customer_id) filter (where r.status = 'picked_up'),
      'new_customers', count(distinct r.customer_id) filter (where r.status = 'picked_up' and not exists (
        select 1 from public.reservations y where y.merchant_id = m.id and y.customer_id = r.customer_id
          and y.status = 'picked_up' and y.day < mon)),
      'no_shows', coalesce(sum(r.qty) filter (where r.status = 'no_show'), 0),
      'rating', (select round(avg(f.rating), 1) from public.feedback f join public.reservations y on y.id = f.reservation_id
        where f.merchant_id = m.id and y.day >= mon and y.day < nxt),
      'ratings', (select count(*) from public.feedback f join public.reservations y on y.id = f.reservation_id
        where f.merchant_id = m.id and y.day >= mon and y.day < nxt),
      'donated', coalesce(sum(r.qty) filter (where r.status = 'picked_up' and r.donated), 0),
      'food_value', coalesce(sum(r.value) filter (where r.status = 'picked_up'), 0))
    from public.reservations r
    where r.merchant_id = m.id and r.day >= mon and r.day < nxt
  );
end
$$;
grant execute on function public.my_report(text) to authenticated;

-- The deposit receipt of a closed month: a photo in the shop's own folder of the private bucket,
-- named for that month. A month with reservations still waiting cannot be paid yet.
create or replace function public.submit_receipt(p_month text, p_path text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.own_shop();
  mon date := app.month_arg(p_month);
  path_ text := btrim(coalesce(p_path, ''));
  st public.settlements;
begin
  if mon >= date_trunc('month', app.today())::date then raise exception 'bad_month'; end if;
  if path_ !~ ('^' || m.id::text || '/' || mon::text || '-[0-9]{1,16}\.(webp|jpg)$')
     or not exists (select 1 from storage.objects o where o.bucket_id = 'receipts' and o.name = path_) then
    raise exception 'bad_path';
  end if;
  if not exists (select 1 from app.closed_months c where c.month = mon)
     or exists (select 1 from public.reservations r
       where r.merchant_id = m.id and r.status = 'reserved' and r.day >= mon
         and r.day < (mon + interval '1 month')::date) then
    raise exception 'month_open';
  end if;
  select * into st from public.settlements x where x.merchant_id = m.id and x.month = mon for update;
  if st.id is null or st.amount_due = 0 then raise exception 'bad_month'; end if;
  if st.status = 'confirmed' then raise exception 'already_confirmed'; end if;
  update public.settlements x
  set status = 'receipt_uploaded', receipt_path = path_, uploaded_at = date_trunc('second', app.now())
  where x.id = st.id;
end
$$;
grant execute on function public.submit_receipt(text, text) to authenticated;

create or replace function public.admin_review_settlement(p_id uuid, p_approve boolean, p_note text default '',
  p_paid int default null, p_ip text default null) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  st public.settlements;
  note_ text := btrim(coalesce(p_note, ''));
begin
  perform app.staff_need('accountant');
  if p_approve is null then raise exception 'bad_input'; end if;
  if char_length(note_) > 300 then raise exception 'bad_input'; end if;
  if p_approve and p_paid is not null and p_paid < 0 then raise exception 'bad_amount'; end if;
  if p_approve and p_paid > app.money_max() then raise exception 'amount_too_high'; end if;
  select * into st from public.settlements x where x.id = p_id for update;
  if st.id is null then raise exception 'not_found'; end if;
  -- only a receipt waiting for review is decided; the second of two decisions finds it decided
  if st.status <> 'receipt_uploaded' then raise exception 'already_decided'; end if;
  if p_approve then
    update public.settlements x set status = 'confirmed', note = null, paid_amount = p_paid where x.id = st.id;
  else
    update public.settlements x set status = 'rejected', note = note_, paid_amount = null where x.id = st.id;
  end if;
  perform app.audit('review_settlement', 'shop:' || st.merchant_id,
    jsonb_build_object('status', st.status),
    jsonb_build_object('status', case when p_approve then 'confirmed' else 'rejected' end, 'paid_amount',
      case when p_approve then p_paid end, 'note', case when p_approve then null else note_ end),
    p_ip,
    jsonb_build_object('month', st.month::text, 'amount_due', st.amount_due,
      'shop', (select m.name from public.merchants m where m.id = st.merchant_id)));
end
$$;
grant execute on function public.admin_review_settlement(uuid, boolean, text, int, text) to authenticated;

-- Every shop's settlements of the last months: receipts waiting for review first, then the newest.
create or replace function public.admin_settlements(p_months int default 12) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  since date;
begin
  perform app.staff_need('accountant');
  if p_months is null or p_months < 1 or p_months > 60 then raise exception 'bad_input'; end if;
  since := (date_trunc('month', app.today()) - make_interval(months => p_months))::date;
  return coalesce((
    select json_agg(json_build_object('settlement_id', s.id, 'merchant_id', s.merchant_id, 'shop', m.name,
        'city', m.city, 'area', m.area, 'month', s.month::text, 'bags_sold', s.bags_sold, 'commission', s.commission,
        'free_bags', s.free_bags, 'free_credit', s.free_credit, 'bonus', s.bonus, 'amount_due', s.amount_due,
        'invoiced', s.invoiced, 'paid_amount', s.paid_amount, 'status', s.status, 'note', coalesce(s.note, ''),
        'receipt_path', coalesce(s.receipt_path, ''))
      order by s.status = 'receipt_uploaded' desc, s.month desc, m.name, s.id)
    from public.settlements s join public.merchants m on m.id = s.merchant_id
    where s.month >= since), '[]');
end
$$;
grant execute on function public.admin_settlements(int) to authenticated;

-- The shop part of an invoice number: the first six letters of the shop's id, or more where an
-- older shop's id starts the same, so numbers never repeat across shops and never change.
create or replace function app.invoice_shop_part(p_shop uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  me text := upper(replace(p_shop::text, '-', ''));
  n int := 6;
  born timestamptz := (select m.created_at from public.merchants m where m.id = p_shop);
begin
  while n < 32 and exists (
    select 1 from public.merchants x
    where x.id <> p_shop and (x.created_at, x.id) < (born, p_shop)
      and upper(replace(x.id::text, '-', '')) like left(me, n) || '%') loop
    n := n + 1;
  end loop;
  return left(me, n);
end
$$;

create or replace function public.admin_shop_invoice(p_merchant uuid, p_month text) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  mon date;
  m public.merchants;
  st public.settlements;
  s public.settings;
  f jsonb;
  status_ text;
begin
  perform app.staff_need('accountant');
  mon := app.month_arg(p_month);
  select * into m from public.merchants x where x.id = p_merchant;
  if m.id is null then raise exception 'not_found'; end if;
  select * into s from public.settings x where x.id;
  select * into st from public.settlements x where x.merchant_id = m.id and x.month = mon;
  if st.id is not null then
    f := jsonb_build_object('bags_sold', st.bags_sold, 'commission', st.commission, 'free_credit', st.free_credit,
      'bonus', st.bonus, 'annual_fee', st.annual_fee, 'amount_due', st.amount_due);
    status_ := st.status;
  elsif exists (select 1 from app.closed_months c where c.month = mon) then
    -- closed with nothing in it: nothing is owed
    f := jsonb_build_object('bags_sold', 0, 'commission', 0, 'free_credit', 0, 'bonus', 0, 'annual_fee', 0,
      'amount_due', 0);
    status_ := 'confirmed';
  else
    f := app.month_figures(m.id, mon);
    status_ := 'open';
  end if;
  return (jsonb_build_object('month', mon::text, 'merchant_id', m.id, 'shop', m.name, 'address', m.address,
      'area', m.area, 'city', m.city, 'phone', m.phone, 'status', status_, 'paid_amount', st.paid_amount,
      'invoice_no', 'ZV-INV-' || to_char(mon, 'YYYYMM') || '-' || app.invoice_shop_part(m.id),
      'company_name', s.company_name, 'company_address', s.company_address, 'company_email', s.company_email,
      'support_whatsapp', s.support_whatsapp, 'bank_name', s.bank_name, 'bank_account', s.bank_account)
    || (f - 'free_bags'))::json;
end
$$;
grant execute on function public.admin_shop_invoice(uuid, text) to authenticated;

-- One month's platform figures: the stored settlements of a closed month, else the statement of
-- each shop with anything in the month, as the shops themselves read it.
create or replace function app.month_totals(p_month date) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  nxt date := (p_month + interval '1 month')::date;
  out_ jsonb;
begin
  if exists (select 1 from app.closed_months c where c.month = p_month) then
    select jsonb_build_object('commission', coalesce(sum(s.commission), 0), 'free_credit', coalesce(sum(s.free_credit), 0),
        'bonus', coalesce(sum(s.bonus), 0), 'bags', coalesce(sum(s.bags_sold), 0))
    into out_ from public.settlements s where s.month = p_month;
    return out_;
  end if;
  select jsonb_build_object('commission', coalesce(sum(coalesce(r.commission, 0)), 0),
      'free_credit', coalesce(sum(coalesce(r.free_credit, 0)), 0),
      'bags', coalesce(sum(r.qty) filter (where not r.is_free), 0))
  into out_ from public.reservations r
  where r.status = 'picked_up' and r.day >= p_month and r.day < nxt;
  return out_ || jsonb_build_object('bonus', coalesce((
    select sum(app.month_bonus(x.id, p_month)) from (
      select c.merchant_id id from app.shop_credits c where c.month = p_month
      union select f.inviter_id from app.shop_referrals f where f.rewarded_month is null or f.rewarded_month = p_month
    ) x), 0));
end
$$;

create or replace function public.admin_accounting() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  cur date := date_trunc('month', app.today())::date;
  last_closed date;
  months_ jsonb := '[]';
  t jsonb;
  mon date;
  exp_ bigint;
  net bigint;
  all_comm bigint := 0;
  all_credit bigint := 0;
  all_bonus bigint := 0;
  all_bags bigint := 0;
  all_exp bigint := (select coalesce(sum(e.amount), 0) from app.expenses e);
  prev_net bigint;
  prev2_net bigint;
  due_ bigint;
  paid_ bigint;
begin
  perform app.owner_need();
  for mon in select g::date from generate_series(cur - interval '11 months', cur, interval '1 month') g order by 1 loop
    t := app.month_totals(mon);
    exp_ := (select coalesce(sum(e.amount), 0) from app.expenses e where e.month = mon);
    net := (t ->> 'commission')::bigint - (t ->> 'free_credit')::bigint - (t ->> 'bonus')::bigint;
    months_ := months_ || jsonb_build_array(jsonb_build_object('month', mon::text,
      'commission', (t ->> 'commission')::bigint,
      'credits', (t ->> 'free_credit')::bigint + (t ->> 'bonus')::bigint,
      'net_income', net, 'expenses', exp_, 'profit', net - exp_, 'bags', (t ->> 'bags')::bigint));
  end loop;
  -- all time: every closed month as stored, and the months still open as they stand
  select coalesce(sum(s.commission), 0), coalesce(sum(s.free_credit), 0), coalesce(sum(s.bonus), 0),
    coalesce(sum(s.bags_sold), 0)
  into all_comm, all_credit, all_bonus, all_bags from public.settlements s;
  select max(c.month) into last_closed from app.closed_months c;
  for mon in
    select g::date from generate_series(
      coalesce((last_closed + interval '1 month')::date,
        (select date_trunc('month', min(m.created_at at time zone 'Asia/Damascus'))::date from public.merchants m), cur),
      cur, interval '1 month') g
  loop
    t := app.month_totals(mon);
    all_comm := all_comm + (t ->> 'commission')::bigint;
    all_credit := all_credit + (t ->> 'free_credit')::bigint;
    all_bonus := all_bonus + (t ->> 'bonus')::bigint;
    all_bags := all_bags + (t ->> 'bags')::bigint;
  end loop;
  prev_net := (months_ -> 10 ->> 'net_income')::bigint;
  prev2_net := (months_ -> 9 ->> 'net_income')::bigint;
  select coalesce(sum(s.amount_due), 0),
    coalesce(sum(coalesce(s.paid_amount, s.amount_due)) filter (where s.status = 'confirmed'), 0)
  into due_, paid_ from public.settlements s where s.amount_due > 0;
  return json_build_object(
    'all_time', json_build_object('commission', all_comm, 'free_credit', all_credit, 'member_credits', all_bonus,
      'net_income', all_comm - all_credit - all_bonus, 'expenses', all_exp,
      'profit', all_comm - all_credit - all_bonus - all_exp, 'bags', all_bags),
    'months', months_,
    'this_month', (months_ -> 11 ->> 'net_income')::bigint,
    'last_month', prev_net,
    'current_partial', true,
    'mom_growth', case when prev2_net > 0 then round((prev_net - prev2_net) * 100.0 / prev2_net, 1) end,
    'avg_commission_per_bag', case when all_bags > 0 then round(all_comm::numeric / all_bags) else 0 end,
    'active_shops', (select count(*) from public.merchants m where m.status = 'active'),
    'collection_rate', case when due_ > 0 then round(paid_ * 100.0 / due_, 1) end,
    'total_outstanding', (select coalesce(sum(s.amount_due), 0) from public.settlements s where s.status <> 'confirmed'),
    'expenses_list', coalesce((
      select json_agg(json_build_object('id', e.id, 'month', e.month::text, 'category', e.category,
          'amount', e.amount, 'note', e.note) order by e.month desc, e.created_at desc, e.id)
      from (select * from app.expenses x order by x.month desc, x.created_at desc limit 200) e), '[]'));
end
$$;
grant execute on function public.admin_accounting() to authenticated;

create or replace function public.add_expense(p_month text, p_category text, p_amount int, p_note text default '',
  p_ip text default null) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  mon date;
  note_ text := btrim(coalesce(p_note, ''));
  id_ uuid;
begin
  perform app.owner_need();
  mon := case when nullif(btrim(coalesce(p_month, '')), '') is null then date_trunc('month', app.today())::date
    else app.month_arg(btrim(p_month)) end;
  if coalesce(p_category, '') not in ('hosting', 'marketing', 'salaries', 'fees', 'other') then
    raise exception 'bad_input';
  end if;
  if p_amount is null or p_amount < 0 then raise exception 'bad_amount'; end if;
  if p_amount > app.money_max() then raise exception 'amount_too_high'; end if;
  if char_length(note_) > 200 then raise exception 'bad_input'; end if;
  insert into app.expenses (month, category, amount, note, created_by)
  values (mon, p_category, p_amount, note_, auth.uid()) returning id into id_;
  perform app.audit('add_expense', 'expense:' || id_, null,
    jsonb_build_object('month', mon::text, 'category', p_category, 'amount', p_amount, 'note', note_), p_ip);
end
$$;
grant execute on function public.add_expense(text, text, int, text, text) to authenticated;

create or replace function public.delete_expense(p_id uuid, p_ip text default null) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  e app.expenses;
begin
  perform app.owner_need();
  delete from app.expenses x where x.id = p_id returning * into e;
  if e.id is null then raise exception 'not_found'; end if;
  perform app.audit('delete_expense', 'expense:' || e.id,
    jsonb_build_object('month', e.month::text, 'category', e.category, 'amount', e.amount, 'note', e.note), null, p_ip);
end
$$;
grant execute on function public.delete_expense(uuid, text) to authenticated;

-- Receipts waiting for review, counted where the inbox and the desk show them.
create or replace function app.receipts_open() returns bigint
language sql stable security definer set search_path = ''
as $$ select count(*) from public.settlements s where s.status = 'receipt_uploaded' $$;

-- Working days (Sunday to Thursday) after a day, up to today.
create or replace function app.working_days_since(p_day date) returns int
language sql stable set search_path = ''
as $$
  select count(*)::int from generate_series(p_day + 1, app.today(), interval '1 day') g
  where extract(dow from g) not in (5, 6)
$$;

