-- The money model. Each pickup books its commission by the platform's commission mode; a month
-- is closed by a job early in the next month, which writes one settlement per shop with what the
-- shop owes; a closed month's figures never change again (a hand-over into it is refused).
-- Every amount is whole lira and is computed here, in these few functions, for every reader.

create table app.closed_months (
  month date primary key check (extract(day from month) = 1),
  closed_at timestamptz not null default date_trunc('second', app.now())
);
alter table app.closed_months enable row level security;
revoke all on app.closed_months from public, anon, authenticated;

create table public.settlements (
  id uuid primary key default gen_random_uuid(),
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  month date not null check (extract(day from month) = 1),
  bags_sold int not null default 0,
  commission int not null default 0,
  free_bags int not null default 0,
  free_credit int not null default 0,
  -- referral rewards and goodwill credits taken off this month
  bonus int not null default 0,
  annual_fee int not null default 0,
  amount_due int not null default 0 check (amount_due >= 0),
  status text not null default 'open' check (status in ('open', 'receipt_uploaded', 'confirmed', 'rejected')),
  note text check (char_length(note) <= 300),
  receipt_path text,
  uploaded_at timestamptz,
  invoiced int,
  paid_amount int,
  created_at timestamptz not null default date_trunc('second', app.now()),
  unique (merchant_id, month)
);
create index settlements_uploaded on public.settlements (uploaded_at desc nulls last);
create index settlements_month on public.settlements (month);

alter table public.settlements enable row level security;
revoke all on public.settlements from public, anon, authenticated;
grant select on public.settlements to authenticated;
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
revoke execute on function app.settlement_frozen() from public;
create trigger settlement_frozen before update on public.settlements
  for each row execute function app.settlement_frozen();

-- The most lira a person may enter as one amount (a credit, an expense, a deposit): far above any
-- real figure, and far enough below the four-byte limit that sums of such amounts stay exact.
create or replace function app.money_max() returns int
language sql immutable set search_path = ''
as $$ select 100000000 $$;
revoke execute on function app.money_max() from public;

-- Who invited a shop, and the month whose statement carried the inviter's reward.
create table app.shop_referrals (
  invitee_id uuid primary key references public.merchants (id) on delete cascade,
  inviter_id uuid not null references public.merchants (id) on delete cascade,
  rewarded_month date
);
create index shop_referrals_inviter on app.shop_referrals (inviter_id) where rewarded_month is null;
alter table app.shop_referrals enable row level security;
revoke all on app.shop_referrals from public, anon, authenticated;

-- The day a shop joined, in Damascus.
create or replace function app.shop_since(p_shop uuid) returns date
language sql stable security definer set search_path = ''
as $$ select (m.created_at at time zone 'Asia/Damascus')::date from public.merchants m where m.id = p_shop $$;
revoke execute on function app.shop_since(uuid) from public;

-- The last day without commission, or null when the platform gives no free months.
create or replace function app.free_until(p_shop uuid) returns date
language sql stable security definer set search_path = ''
as $$
  select (app.shop_since(p_shop) + make_interval(months => s.free_months))::date - 1
  from public.settings s where s.id and s.free_months > 0
$$;
revoke execute on function app.free_until(uuid) from public;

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
revoke execute on function app.next_annual_fee(uuid, date) from public;

-- The commission of one pickup: the share of the shop's own price of the bags (percent), one
-- amount per bag (flat), or one amount per bag by the bag's price (tiered). A shop's own rate
-- stands in for the platform's where staff set one. Nothing is charged on a free loyalty bag,
-- whose price the shop is credited instead, nor within the shop's free months.
create or replace function app.pickup_commission(p_shop uuid, p_day date, p_qty int, p_list_price int,
  p_is_free boolean) returns int
language plpgsql stable security definer set search_path = ''
as $$
declare
  s public.settings;
  own int;
  unit int;
  per_bag int;
begin
  if p_is_free or p_qty < 1 or p_day <= coalesce(app.free_until(p_shop), '-infinity'::date) then
    return 0;
  end if;
  select * into s from public.settings x where x.id;
  select m.commission_override into own from public.merchants m where m.id = p_shop;
  if s.commission_mode = 'percent' then
    -- halves round up, in whole lira
    return (p_list_price::bigint * coalesce(own, s.commission_percent) + 50) / 100;
  end if;
  if s.commission_mode = 'flat' then
    return p_qty * coalesce(own, s.commission_per_bag);
  end if;
  unit := (p_list_price + p_qty / 2) / p_qty;
  per_bag := case
    when unit <= s.tier1_max then s.tier1_fee
    when unit <= s.tier2_max then s.tier2_fee
    else s.tier3_fee end;
  return p_qty * per_bag;
end
$$;
revoke execute on function app.pickup_commission(uuid, date, int, int, boolean) from public;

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
revoke execute on function app.on_pickup_commission() from public;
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
revoke execute on function app.month_bonus(uuid, date) from public;

-- One shop's figures for one month, as a statement shows them; for a closed month the stored
-- settlement holds them.
create or replace function app.month_figures(p_shop uuid, p_month date) returns jsonb
language plpgsql stable security definer set search_path = ''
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
revoke execute on function app.month_figures(uuid, date) from public;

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
revoke execute on function app.write_settlement(uuid, date) from public;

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
revoke execute on function app.settle_shop(uuid, date) from public;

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
revoke execute on function app.close_months() from public;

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
revoke execute on function app.own_shop() from public;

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
revoke execute on function public.my_finance() from public;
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
revoke execute on function app.month_arg(text) from public;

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
revoke execute on function public.my_report(text) from public;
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
revoke execute on function public.submit_receipt(text, text) from public;
grant execute on function public.submit_receipt(text, text) to authenticated;
