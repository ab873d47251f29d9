-- Reservations and what hangs off them: ratings, problem reports, customer bag photos,
-- favourite shops, the notification inbox and the waiting list of sold-out offers.
-- Pages read reservations, favourites and the shop's ratings and reports as tables; every
-- change goes through the remote functions of the files that follow.

create table public.reservations (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code ~ '^ZV-[0-9]{6}$'),
  status text not null default 'reserved'
    check (status in ('reserved', 'picked_up', 'cancelled', 'no_show', 'shop_cancelled', 'expired')),
  qty int not null check (qty >= 1),
  price int not null check (price >= 0),
  list_price int not null check (list_price >= 0),
  value int not null check (value >= 0),
  day date not null,
  pickup_from time not null,
  pickup_to time not null,
  is_free boolean not null default false,
  discount_applied boolean not null default false,
  donated boolean not null default false,
  is_group boolean not null default false,
  created_at timestamptz not null default date_trunc('second', app.now()),
  picked_up_at timestamptz,
  confirmed_via text check (confirmed_via in ('swipe', 'shop', 'cashier')),
  on_way_at timestamptz,
  customer_id uuid not null references public.profiles (id) on delete cascade,
  merchant_id uuid not null references public.merchants (id),
  offer_id uuid references public.offers (id) on delete set null,
  -- the bag as it was reserved, for the shop's list of the day
  kind smallint not null default 1,
  title text not null default '',
  -- when the reservation left `reserved`: counts cancellations per day and no-shows since a ban
  closed_at timestamptz,
  cancel_reason text check (char_length(cancel_reason) <= 300),
  -- back-office figures
  commission int,
  free_credit int,
  -- a shop looks a reservation up by its code among those of one day
  unique (day, code)
);
create index reservations_customer on public.reservations (customer_id, created_at desc);
create index reservations_customer_shop on public.reservations (customer_id, merchant_id);
create index reservations_shop_day on public.reservations (merchant_id, day);
create index reservations_offer on public.reservations (offer_id);
-- one waiting reservation per customer and shop, whatever races the requests run
create unique index reservations_one_per_shop on public.reservations (customer_id, merchant_id)
  where status = 'reserved';

create table public.feedback (
  id uuid primary key default gen_random_uuid(),
  reservation_id uuid not null unique references public.reservations (id) on delete cascade,
  merchant_id uuid not null references public.merchants (id),
  customer_id uuid not null references public.profiles (id) on delete cascade,
  rating int not null check (rating between 1 and 5),
  comment text not null default '' check (char_length(comment) <= 500),
  customer_name text not null default '',
  quality int check (quality between 1 and 5),
  amount int check (amount between 1 and 5),
  pickup int check (pickup between 1 and 5),
  reply text check (char_length(reply) <= 300),
  replied_at timestamptz,
  flagged boolean not null default false,
  hidden boolean not null default false,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index feedback_shop on public.feedback (merchant_id, created_at desc);
create index feedback_customer on public.feedback (customer_id);

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reservation_id uuid not null unique references public.reservations (id) on delete cascade,
  merchant_id uuid not null references public.merchants (id),
  customer_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('illness', 'quality', 'quantity', 'refused', 'no_show_dispute', 'other')),
  description text not null check (char_length(description) between 10 and 1000),
  status text not null default 'open' check (status in ('open', 'in_review', 'resolved', 'dismissed')),
  staff_note text check (char_length(staff_note) <= 500),
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index reports_shop on public.reports (merchant_id, created_at desc);
create index reports_customer on public.reports (customer_id);

create table public.bag_photos (
  id uuid primary key default gen_random_uuid(),
  reservation_id uuid not null unique references public.reservations (id) on delete cascade,
  merchant_id uuid not null references public.merchants (id),
  customer_id uuid not null references public.profiles (id) on delete cascade,
  path text not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  public_path text,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index bag_photos_shop on public.bag_photos (merchant_id, status, created_at desc);

create table public.favorites (
  customer_id uuid not null references public.profiles (id) on delete cascade,
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  created_at timestamptz not null default date_trunc('second', app.now()),
  primary key (customer_id, merchant_id)
);
create index favorites_shop on public.favorites (merchant_id);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null,
  body text not null,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index notifications_user on public.notifications (user_id, created_at desc);

-- Customers waiting for a sold-out offer to have bags again.
create table public.waitlist (
  offer_id uuid not null references public.offers (id) on delete cascade,
  customer_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default date_trunc('second', app.now()),
  primary key (offer_id, customer_id)
);
create index waitlist_customer on public.waitlist (customer_id);

-- Refused remote calls, written by the server after the refused transaction has rolled back,
-- so that attempt limits also count the attempts that failed.
create table app.refusals (
  user_id uuid not null,
  fn text not null,
  code text not null,
  at timestamptz not null default app.now()
);
create index refusals_recent on app.refusals (user_id, fn, at);
revoke all on app.refusals from public;

alter table public.reservations enable row level security;
alter table public.feedback enable row level security;
alter table public.reports enable row level security;
alter table public.bag_photos enable row level security;
alter table public.favorites enable row level security;
alter table public.notifications enable row level security;
alter table public.waitlist enable row level security;
alter table app.refusals enable row level security;
revoke all on public.reservations, public.feedback, public.reports, public.bag_photos, public.favorites,
  public.notifications, public.waitlist from public, anon, authenticated;

-- Customers read their reservations with the shop, the rating and the report embedded; the
-- back-office figures and bookkeeping columns stay behind the functions.
grant select (id, code, status, qty, price, list_price, value, day, pickup_from, pickup_to, is_free,
  discount_applied, donated, is_group, created_at, picked_up_at, confirmed_via, on_way_at, customer_id,
  merchant_id) on public.reservations to authenticated;
-- Who rated is never a column a shop can read.
grant select (id, reservation_id, merchant_id, rating, comment, customer_name, quality, amount, pickup, reply,
  flagged, hidden, created_at) on public.feedback to authenticated;
-- Neither the staff's note nor the reporting customer reaches a shop.
grant select (id, reservation_id, merchant_id, kind, description, status, created_at)
  on public.reports to authenticated;
grant select (merchant_id, created_at) on public.favorites to authenticated;

create policy own_reservations on public.reservations for select to authenticated
  using (customer_id = (select auth.uid()) or (select app.staff_has('support')));
create policy own_feedback on public.feedback for select to authenticated
  using (
    customer_id = (select auth.uid())
    or merchant_id = (select app.my_merchant_id())
    or (select app.staff_has('support'))
  );
create policy own_reports on public.reports for select to authenticated
  using (
    customer_id = (select auth.uid())
    or merchant_id = (select app.my_merchant_id())
    or (select app.staff_has('support'))
  );
create policy own_favorites on public.favorites for select to authenticated
  using (customer_id = (select auth.uid()));

-- Whether the caller holds a reservation at the shop, read past the reservations' row rules.
create or replace function app.has_reserved_at(p_merchant uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.reservations r
    where r.customer_id = (select auth.uid()) and r.merchant_id = p_merchant
  )
$$;
revoke execute on function app.has_reserved_at(uuid) from public;
grant execute on function app.has_reserved_at(uuid) to authenticated;

-- A shop that has paused or closed still shows on the receipts of those who reserved there.
create policy reserved_shops on public.merchants for select to authenticated
  using (app.has_reserved_at(id));

-- Times of day as the pages compare them: hours and minutes only.
create or replace function app.hm(p time) returns time
language sql immutable set search_path = ''
as $$ select make_time(extract(hour from p)::int, extract(minute from p)::int, 0) $$;
revoke execute on function app.hm(time) from public;

-- The start of a pickup window of a business day, in Damascus.
create or replace function app.window_start(p_day date, p_from time) returns timestamptz
language sql stable set search_path = ''
as $$ select (p_day + app.hm(p_from)) at time zone 'Asia/Damascus' $$;
revoke execute on function app.window_start(date, time) from public;

-- The end of a pickup window; an end that is not after the start falls on the next day.
create or replace function app.window_end(p_day date, p_from time, p_to time) returns timestamptz
language sql stable set search_path = ''
as $$
  select ((p_day + case when app.hm(p_to) <= app.hm(p_from) then 1 else 0 end) + app.hm(p_to))
    at time zone 'Asia/Damascus'
$$;
revoke execute on function app.window_end(date, time, time) from public;

-- A window stays open through the minute it ends in, as the pages read the clock.
create or replace function app.window_over(p_day date, p_from time, p_to time, p_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$ select p_at >= app.window_end(p_day, p_from, p_to) + interval '1 minute' $$;
revoke execute on function app.window_over(date, time, time, timestamptz) from public;

-- The hand-over window: from 15 minutes before the start to 30 minutes after the end.
create or replace function app.handover_open(p_day date, p_from time, p_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$ select p_at >= app.window_start(p_day, p_from) - interval '15 minutes' $$;
revoke execute on function app.handover_open(date, time, timestamptz) from public;

create or replace function app.handover_closed(p_day date, p_from time, p_to time, p_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$ select p_at >= app.window_end(p_day, p_from, p_to) + interval '31 minutes' $$;
revoke execute on function app.handover_closed(date, time, time, timestamptz) from public;

-- The first word of a full name: all a shop learns of its customer.
create or replace function app.first_name(p_full text) returns text
language sql immutable set search_path = ''
as $$ select coalesce(split_part(btrim(regexp_replace(coalesce(p_full, ''), '\s+', ' ', 'g')), ' ', 1), '') $$;
revoke execute on function app.first_name(text) from public;

-- Times sent inside function answers, in one fixed-width form so text order is time order.
create or replace function app.ts(p timestamptz) returns text
language sql immutable set search_path = ''
as $$ select to_char(p at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') $$;
revoke execute on function app.ts(timestamptz) from public;

-- The reservation as the customer's pages hold it (the scalar columns of their read).
create or replace function app.reservation_json(p_id uuid) returns json
language sql stable security definer set search_path = ''
as $$
  select json_build_object(
    'id', r.id, 'code', r.code, 'status', r.status, 'qty', r.qty, 'price', r.price,
    'list_price', r.list_price, 'value', r.value, 'day', r.day, 'pickup_from', r.pickup_from,
    'pickup_to', r.pickup_to, 'is_free', r.is_free, 'discount_applied', r.discount_applied,
    'donated', r.donated, 'is_group', r.is_group, 'created_at', r.created_at,
    'picked_up_at', r.picked_up_at, 'confirmed_via', r.confirmed_via, 'on_way_at', r.on_way_at,
    'customer_id', r.customer_id, 'merchant_id', r.merchant_id)
  from public.reservations r where r.id = p_id
$$;
revoke execute on function app.reservation_json(uuid) from public;

-- Reservations still waiting long after their hand-over window closed end as expired, so they
-- no longer hold the customer's reservation limits. The shop may still confirm them.
create or replace function app.expire_overdue(p_customer uuid) returns void
language sql security definer set search_path = ''
as $$
  update public.reservations r
  set status = 'expired', closed_at = date_trunc('second', app.now())
  where r.customer_id = p_customer and r.status = 'reserved'
    and app.handover_closed(r.day, r.pickup_from, r.pickup_to, app.now())
$$;
revoke execute on function app.expire_overdue(uuid) from public;

-- How often the caller was refused by a function lately.
create or replace function app.recent_refusals(p_fn text, p_window interval) returns int
language sql stable security definer set search_path = ''
as $$
  select count(*)::int from app.refusals f
  where f.user_id = (select auth.uid()) and f.fn = p_fn and f.at > app.now() - p_window
$$;
revoke execute on function app.recent_refusals(text, interval) from public;

-- A fresh pickup code, not yet used on that day.
create or replace function app.new_code(p_day date) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  c text;
begin
  loop
    c := 'ZV-' || lpad(floor(random() * 1000000)::int::text, 6, '0');
    exit when not exists (select 1 from public.reservations r where r.day = p_day and r.code = c);
  end loop;
  return c;
end
$$;
revoke execute on function app.new_code(date) from public;

-- The one booking of a hand-over, whoever confirms it: the reservation becomes picked up and
-- the customer's stamps and counters move. Callers check who may confirm and when.
create or replace function app.book_pickup(p_res uuid, p_via text, p_at timestamptz) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  cust uuid;
  r public.reservations;
  s public.settings;
  cat text;
  at_ timestamptz := date_trunc('second', coalesce(p_at, app.now()));
  stamped boolean;
begin
  -- the customer's row first, then the reservation: the order every writer keeps
  select x.customer_id into cust from public.reservations x where x.id = p_res;
  if cust is null then
    raise exception 'not_found';
  end if;
  perform 1 from public.profiles p where p.id = cust for update;
  select * into r from public.reservations x where x.id = p_res for update;
  if r.status not in ('reserved', 'expired') then
    raise exception 'not_confirmable';
  end if;
  select * into s from public.settings where id;
  select m.category into cat from public.merchants m where m.id = r.merchant_id;

  -- one stamp per restaurant and business day, and none for the free bag the card paid for
  stamped := cat = 'restaurant' and not r.is_free and app.shop_gives_stamps_to(r.merchant_id, cust, r.day);

  update public.reservations x
  set status = 'picked_up', picked_up_at = at_, confirmed_via = p_via, closed_at = at_,
      free_credit = case when r.is_free and s.credit_free_bags then r.list_price else x.free_credit end
  where x.id = r.id;

  update public.profiles p
  set bags_saved = p.bags_saved + r.qty,
      -- a kindness bag is paid for someone else: it saves the customer nothing
      money_saved = p.money_saved + case when r.donated then 0 else greatest(r.value - r.price, 0) end,
      bags_donated = p.bags_donated + case when r.donated then r.qty else 0 end,
      stamps_food = case
        when r.is_free then greatest(p.stamps_food - s.stamps_needed, 0)
        when stamped then p.stamps_food + 1
        else p.stamps_food end,
      stamps_market = case
        when r.discount_applied then greatest(p.stamps_market - s.stamps_needed, 0)
        else p.stamps_market end
  where p.id = cust;

  -- a friend's first real bag earns the one who invited them a stamp
  if not r.is_free then
    with rewarded as (
      update app.referrals f set rewarded_at = at_
      where f.invitee_id = cust and f.rewarded_at is null
      returning f.inviter_id
    )
    update public.profiles p set stamps_food = p.stamps_food + 1
    from rewarded w where p.id = w.inviter_id;
  end if;
end
$$;
revoke execute on function app.book_pickup(uuid, text, timestamptz) from public;

-- Whether a pickup at this shop on this day would still earn the customer a stamp: restaurants
-- only, and once a business day per restaurant.
create or replace function app.shop_gives_stamps_to(p_merchant uuid, p_customer uuid, p_day date) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.merchants m where m.id = p_merchant and m.category = 'restaurant')
    and not exists (
      select 1 from public.reservations r
      where r.customer_id = p_customer and r.merchant_id = p_merchant and r.day = p_day
        and r.status = 'picked_up' and not r.is_free
    )
$$;
revoke execute on function app.shop_gives_stamps_to(uuid, uuid, date) from public;

-- A missed pickup counts against the customer; enough of them since the last ban block
-- reserving for a while.
create or replace function app.book_no_show(p_res uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  cust uuid;
  s public.settings;
  prev timestamptz;
  missed int;
begin
  select x.customer_id into cust from public.reservations x where x.id = p_res;
  select p.banned_until into prev from public.profiles p where p.id = cust for update;
  perform 1 from public.reservations x where x.id = p_res for update;
  update public.reservations x
  set status = 'no_show', closed_at = date_trunc('second', app.now())
  where x.id = p_res;
  select * into s from public.settings where id;
  select count(*)::int into missed from public.reservations x
  where x.customer_id = cust and x.status = 'no_show' and x.closed_at > coalesce(prev, '-infinity');
  update public.profiles p
  set no_show_count = p.no_show_count + 1,
      banned_until = case
        when missed >= s.no_show_limit and s.ban_days > 0
          then date_trunc('second', app.now()) + make_interval(days => s.ban_days)
        else p.banned_until end
  where p.id = cust;
end
$$;
revoke execute on function app.book_no_show(uuid) from public;
