-- Reservations from the customer's side: reserving, the waiting list, cancelling, ratings,
-- favourites, after the pickup, and the bookkeeping of pickups and no-shows.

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
grant execute on function app.has_reserved_at(uuid) to authenticated;

-- Times of day as the pages compare them: hours and minutes only.
create or replace function app.hm(p time) returns time
language sql immutable set search_path = ''
as $$ select make_time(extract(hour from p)::int, extract(minute from p)::int, 0) $$;

-- The start of a pickup window of a business day, in Damascus.
create or replace function app.window_start(p_day date, p_from time) returns timestamptz
language sql stable set search_path = ''
as $$ select (p_day + app.hm(p_from)) at time zone 'Asia/Damascus' $$;

-- The end of a pickup window; an end that is not after the start falls on the next day.
create or replace function app.window_end(p_day date, p_from time, p_to time) returns timestamptz
language sql stable set search_path = ''
as $$
  select ((p_day + case when app.hm(p_to) <= app.hm(p_from) then 1 else 0 end) + app.hm(p_to))
    at time zone 'Asia/Damascus'
$$;

-- A window stays open through the minute it ends in, as the pages read the clock.
create or replace function app.window_over(p_day date, p_from time, p_to time, p_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$ select p_at >= app.window_end(p_day, p_from, p_to) + interval '1 minute' $$;

-- The hand-over window: from 15 minutes before the start to 30 minutes after the end.
create or replace function app.handover_open(p_day date, p_from time, p_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$ select p_at >= app.window_start(p_day, p_from) - interval '15 minutes' $$;

create or replace function app.handover_closed(p_day date, p_from time, p_to time, p_at timestamptz) returns boolean
language sql stable set search_path = ''
as $$ select p_at >= app.window_end(p_day, p_from, p_to) + interval '31 minutes' $$;

-- The first word of a full name: all a shop learns of its customer.
create or replace function app.first_name(p_full text) returns text
language sql immutable set search_path = ''
as $$ select coalesce(split_part(btrim(regexp_replace(coalesce(p_full, ''), '\s+', ' ', 'g')), ' ', 1), '') $$;

-- Times sent inside function answers, in one fixed-width form so text order is time order.
create or replace function app.ts(p timestamptz) returns text
language sql immutable set search_path = ''
as $$ select to_char(p at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') $$;

-- The reservation as the customer's pages hold it (the scalar columns of their read).
create or replace function app.reservation_row_json(r public.reservations) returns json
language sql immutable set search_path = ''
as $$
  select json_build_object(
    'id', r.id, 'code', r.code, 'status', r.status, 'qty', r.qty, 'price', r.price,
    'list_price', r.list_price, 'value', r.value, 'day', r.day, 'pickup_from', r.pickup_from,
    'pickup_to', r.pickup_to, 'is_free', r.is_free, 'discount_applied', r.discount_applied,
    'donated', r.donated, 'is_group', r.is_group, 'created_at', r.created_at,
    'picked_up_at', r.picked_up_at, 'confirmed_via', r.confirmed_via, 'on_way_at', r.on_way_at,
    'customer_id', r.customer_id, 'merchant_id', r.merchant_id)
$$;

-- Reservations still waiting long after their hand-over window closed end as expired, so they
-- no longer hold the customer's reservation limits. The shop may still confirm them. Every
-- reservation runs this first: in plpgsql its plan is kept from call to call instead of made anew.
create or replace function app.expire_overdue(p_customer uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.reservations r
  set status = 'expired', closed_at = date_trunc('second', app.now())
  where r.customer_id = p_customer and r.status = 'reserved'
    and app.handover_closed(r.day, r.pickup_from, r.pickup_to, app.now());
end
$$;

-- How often the caller was refused by a function lately.
create or replace function app.recent_refusals(p_fn text, p_window interval) returns int
language sql stable security definer set search_path = ''
as $$
  select count(*)::int from app.refusals f
  where f.user_id = (select auth.uid()) and f.fn = p_fn and f.at > app.now() - p_window
$$;

-- A fresh pickup code for the day. The day's unique key refuses one it already gave, and the
-- writer draws again: a look for it first would read the day's reservations by whichever index
-- the planner found when the table was empty, and keep that plan.
create or replace function app.new_code(p_day date) returns text
language sql volatile security definer set search_path = ''
as $$
  select app.draw_pickup_code()
$$;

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

-- A paused or closed account writes nothing of a customer's: the customer functions take the
-- caller's row through app.customer_locked, which now refuses an account that is not active,
-- and the few that read the reservation straight away ask app.active_profile first.

-- The caller's profile, locked, when it may reserve and act on reservations.
create or replace function app.customer_locked() returns public.profiles
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
begin
  if auth.uid() is null then
    raise exception 'auth_required';
  end if;
  select * into me from public.profiles p where p.id = auth.uid() for update;
  if not found or me.role not in ('customer', 'merchant') then
    raise exception 'not_allowed';
  end if;
  if me.status <> 'active' then
    raise exception 'account_inactive';
  end if;
  return me;
end
$$;

create or replace function public.reserve(
  p_offer uuid, p_qty int, p_donate boolean default false, p_group boolean default false
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
  o public.offers;
  m public.merchants;
  s public.settings;
  now_ timestamptz := app.now();
  donate boolean := coalesce(p_donate, false);
  grp boolean := coalesce(p_group, false);
  waiting int;
  free boolean := false;
  disc boolean := false;
  cap int;
  base bigint;
  pay bigint;
  answer json;
  con text;
begin
  -- the customer first, then the offer: a customer's requests queue one behind the other, and
  -- all customers of one offer queue on its row, so the stock is counted exactly
  me := app.customer_locked();
  if me.status <> 'active' then
    raise exception 'account_inactive';
  end if;
  select * into o from public.offers x where x.id = p_offer for update;
  if not found then
    raise exception 'not_available';
  end if;
  -- read with the key-share lock the new reservation's reference to the shop takes anyway, so
  -- the call holds one lock on the shops, not two
  select * into m from public.merchants x where x.id = o.merchant_id for key share;
  if o.quantity < 1 or m.status <> 'active' or o.day not between app.today() - 1 and app.today() then
    raise exception 'not_available';
  end if;
  if m.owner_id = me.id then
    raise exception 'own_shop';
  end if;
  if app.window_over(o.day, o.pickup_from, o.pickup_to, now_) then
    raise exception 'pickup_over';
  end if;
  if me.banned_until > now_ then
    raise exception 'banned';
  end if;
  if grp and me.bags_saved < 3 then
    raise exception 'group_not_eligible';
  end if;

  perform app.expire_overdue(me.id);
  if exists (
    select 1 from public.reservations r
    where r.customer_id = me.id and r.merchant_id = m.id and r.status = 'reserved'
  ) then
    raise exception 'already_reserved';
  end if;
  select count(*)::int into waiting from public.reservations r where r.customer_id = me.id and r.status = 'reserved';
  if waiting >= 3 then
    raise exception 'too_many_active';
  end if;
  if waiting >= 1 and not exists (
    select 1 from public.reservations r where r.customer_id = me.id and r.status = 'picked_up'
  ) then
    raise exception 'new_account_limit';
  end if;

  select * into s from public.settings where id;
  -- a kindness bag and a neighbours' round are always paid in full; each reward serves one
  -- waiting reservation at a time
  if not donate and not grp then
    if m.category = 'restaurant' and me.stamps_food >= s.stamps_needed and not exists (
      select 1 from public.reservations r where r.customer_id = me.id and r.status = 'reserved' and r.is_free
    ) then
      free := true;
    elsif m.category = 'supermarket' and me.stamps_market >= s.stamps_needed and not exists (
      select 1 from public.reservations r where r.customer_id = me.id and r.status = 'reserved' and r.discount_applied
    ) then
      disc := true;
    end if;
  end if;

  if o.remaining < 1 then
    raise exception 'sold_out';
  end if;
  cap := case when free then 1 when grp then s.group_max_bags else s.max_bags end;
  if p_qty is null or p_qty < 1 or p_qty > cap or p_qty > o.remaining then
    raise exception 'bad_quantity';
  end if;

  base := o.price::bigint * p_qty;
  pay := case when free then 0 when disc then base * (100 - s.market_discount_percent) / 100 else base end;
  update public.offers x set remaining = x.remaining - p_qty where x.id = o.id;
  -- the answer is built from the inserted row itself: reading it back would plan a statement on
  -- the reservations and lock each of their indexes once more
  loop
    begin
      insert into public.reservations as r (code, qty, price, list_price, value, day, pickup_from, pickup_to, is_free,
        discount_applied, donated, is_group, customer_id, merchant_id, offer_id, kind, title)
      values (app.new_code(o.day), p_qty, pay, base, o.original_price::bigint * p_qty, o.day, o.pickup_from,
        o.pickup_to, free, disc, donate, grp, me.id, m.id, o.id, o.kind, o.title)
      returning app.reservation_row_json(r) into answer;
      exit;
    exception when unique_violation then
      get stacked diagnostics con = constraint_name;
      if con = 'reservations_one_per_shop' then
        raise exception 'already_reserved';
      elsif con <> 'reservations_day_code_key' then
        raise;
      end if;
      -- the code drawn is the day's already: draw again
    end;
  end loop;
  return answer;
end
$$;
grant execute on function public.reserve(uuid, int, boolean, boolean) to authenticated;

create or replace function public.join_waitlist(p_offer uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
begin
  me := app.customer_locked();
  if not exists (select 1 from public.offers o where o.id = p_offer) then
    raise exception 'not_found';
  end if;
  insert into public.waitlist (offer_id, customer_id) values (p_offer, me.id) on conflict do nothing;
end
$$;
grant execute on function public.join_waitlist(uuid) to authenticated;

-- Bags came back to an offer: those waiting hear of it once, in their own language.
create or replace function app.tell_waitlist(p_offer uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  with told as (
    delete from public.waitlist w where w.offer_id = p_offer returning w.customer_id
  )
  insert into public.notifications (user_id, title, body)
  select p.id, m.name,
    case when p.lang = 'en' then 'A bag is available again. Reserve it before it is gone.'
      else 'توفّر كيس من جديد. احجزه قبل أن ينفد.' end
  from told t
  join public.profiles p on p.id = t.customer_id
  join public.offers o on o.id = p_offer
  join public.merchants m on m.id = o.merchant_id
$$;

-- Free until the window's start less the free period; 0 or no setting means an hour.
create or replace function app.cancel_deadline(p_day date, p_from time) returns timestamptz
language sql stable security definer set search_path = ''
as $$
  select app.window_start(p_day, p_from)
    - make_interval(mins => coalesce(nullif((select s.cancel_minutes from public.settings s where s.id), 0), 60))
$$;

create or replace function public.cancel_reservation(p_id uuid) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
  r public.reservations;
  left_ int;
begin
  me := app.customer_locked();
  select * into r from public.reservations x where x.id = p_id and x.customer_id = me.id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'reserved' then
    raise exception 'not_cancellable';
  end if;
  if app.now() >= app.cancel_deadline(r.day, r.pickup_from) then
    raise exception 'too_late';
  end if;
  if (
    select count(*) from public.reservations x
    where x.customer_id = me.id and x.status = 'cancelled'
      and (x.closed_at at time zone 'Asia/Damascus')::date = app.today()
  ) >= 3 then
    raise exception 'too_many_cancels';
  end if;
  update public.reservations x
  set status = 'cancelled', closed_at = date_trunc('second', app.now())
  where x.id = r.id;
  if r.offer_id is not null then
    update public.offers o
    set remaining = least(o.quantity, o.remaining + r.qty)
    where o.id = r.offer_id
    returning o.remaining into left_;
    if left_ > 0 then
      perform app.tell_waitlist(r.offer_id);
    end if;
  end if;
  return json_build_object('status', 'cancelled');
end
$$;
grant execute on function public.cancel_reservation(uuid) to authenticated;

-- The first "on my way" counts; a repeat answers the time already stored.
create or replace function public.on_my_way(p_reservation uuid) returns timestamptz
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
begin
  select * into r from public.reservations x
  where x.id = p_reservation and x.customer_id = me.id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'reserved' then
    raise exception 'bad_status';
  end if;
  update public.reservations x
  set on_way_at = coalesce(x.on_way_at, date_trunc('second', app.now()))
  where x.id = r.id
  returning x.on_way_at into r.on_way_at;
  return r.on_way_at;
end
$$;
grant execute on function public.on_my_way(uuid) to authenticated;

-- The customer's slide at the counter: the same booking as the shop's confirmation, inside the
-- hand-over window only, and only from an account that is active.
create or replace function public.customer_swipe(p_id uuid, p_pin text default '') returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
  now_ timestamptz := app.now();
begin
  select * into r from public.reservations x where x.id = p_id and x.customer_id = me.id;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'reserved' then
    raise exception 'not_confirmable';
  end if;
  if not app.handover_open(r.day, r.pickup_from, now_) or app.handover_closed(r.day, r.pickup_from, r.pickup_to, now_)
  then
    raise exception 'not_pickup_time';
  end if;
  perform app.book_pickup(r.id, 'swipe', now_);
  perform app.call_succeeded('customer_swipe');
end
$$;
grant execute on function public.customer_swipe(uuid, text) to authenticated;

-- The shop's public rating follows every visible rating.
create or replace function app.refresh_rating(p_merchant uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.merchants m
  set rating_avg = f.avg, rating_count = f.n
  from (
    select round(avg(x.rating), 2) as avg, count(*)::int as n
    from public.feedback x where x.merchant_id = p_merchant and not x.hidden
  ) f
  where m.id = p_merchant
$$;

create or replace function public.submit_feedback(p_reservation uuid, p_rating int, p_comment text default '')
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
  note text := btrim(coalesce(p_comment, ''));
begin
  select * into r from public.reservations x
  where x.id = p_reservation and x.customer_id = me.id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'picked_up' then
    raise exception 'not_picked_up';
  end if;
  if p_rating is null or p_rating not between 1 and 5 then
    raise exception 'bad_rating';
  end if;
  if exists (select 1 from public.feedback f where f.reservation_id = r.id) then
    raise exception 'already_rated';
  end if;
  if char_length(note) > 500 then
    raise exception 'bad_input';
  end if;
  insert into public.feedback (reservation_id, merchant_id, customer_id, rating, comment, customer_name)
  values (r.id, r.merchant_id, r.customer_id, p_rating, note, left(app.first_name(me.full_name), 40));
  perform app.refresh_rating(r.merchant_id);
end
$$;
grant execute on function public.submit_feedback(uuid, int, text) to authenticated;

create or replace function public.toggle_favorite(p_merchant uuid) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
begin
  me := app.customer_locked();
  delete from public.favorites f where f.customer_id = me.id and f.merchant_id = p_merchant;
  if found then
    return false;
  end if;
  if not exists (select 1 from public.merchants m where m.id = p_merchant) then
    raise exception 'not_found';
  end if;
  insert into public.favorites (customer_id, merchant_id) values (me.id, p_merchant);
  return true;
end
$$;
grant execute on function public.toggle_favorite(uuid) to authenticated;

create or replace function public.my_notifications() returns json
language sql stable security definer set search_path = ''
as $$
  select coalesce(json_agg(json_build_object('title', n.title, 'body', n.body, 'at', app.ts(n.created_at))
    order by n.created_at desc, n.id), '[]'::json)
  from (
    select * from public.notifications x
    where x.user_id = (select auth.uid())
    order by x.created_at desc, x.id
    limit 100
  ) n
$$;
grant execute on function public.my_notifications() to authenticated;

create or replace function public.my_impact() returns json
language sql stable security definer set search_path = ''
as $$
  select json_build_object('saved', p.money_saved, 'bags', p.bags_saved)
  from public.profiles p where p.id = (select auth.uid())
$$;
grant execute on function public.my_impact() to authenticated;

-- What a customer sends about a reservation after it: the part ratings of a rating, a photo of
-- what was in the bag (private until staff approve it) and a problem report.

-- The parts of a rating already sent; an empty part stays empty.
create or replace function public.rate_details(p_reservation uuid, p_quality int, p_amount int, p_pickup int)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  f public.feedback;
begin
  select x.* into f from public.feedback x
  join public.reservations r on r.id = x.reservation_id
  where x.reservation_id = p_reservation and r.customer_id = me.id and r.status = 'picked_up'
  for update of x;
  if not found then
    raise exception 'not_found';
  end if;
  if coalesce(p_quality, 1) not between 1 and 5 or coalesce(p_amount, 1) not between 1 and 5
     or coalesce(p_pickup, 1) not between 1 and 5 then
    raise exception 'bad_rating';
  end if;
  update public.feedback x set quality = p_quality, amount = p_amount, pickup = p_pickup where x.id = f.id;
end
$$;
grant execute on function public.rate_details(uuid, int, int, int) to authenticated;

-- A photo registers only under the caller's own folder, named after an own collected
-- reservation, once the file is there. A new file for the same reservation waits for review again.
create or replace function public.add_bag_photo(p_reservation uuid, p_path text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
  old public.bag_photos;
begin
  select * into r from public.reservations x
  where x.id = p_reservation and x.customer_id = me.id and x.status = 'picked_up';
  if not found
     or coalesce(p_path, '') not in (me.id::text || '/' || r.id::text || '.webp', me.id::text || '/' || r.id::text || '.jpg')
     or not exists (select 1 from storage.objects o where o.bucket_id = 'bagphotos' and o.name = p_path) then
    raise exception 'bad_path';
  end if;
  select * into old from public.bag_photos b where b.reservation_id = r.id for update;
  if found then
    perform app.hide_public_bag_photo(old.public_path);
    update public.bag_photos b
    set path = p_path, status = 'pending', public_path = null, created_at = date_trunc('second', app.now())
    where b.id = old.id;
  else
    insert into public.bag_photos (reservation_id, merchant_id, customer_id, path)
    values (r.id, r.merchant_id, me.id, p_path);
  end if;
end
$$;
grant execute on function public.add_bag_photo(uuid, text) to authenticated;

-- A public copy that no photo stands behind any more stops being served at once: the storage
-- gateway serves only files that have their row.
create or replace function app.hide_public_bag_photo(p_public_path text) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from storage.objects o where o.bucket_id = 'photos' and o.name = p_public_path
$$;

create or replace function public.my_bag_photos() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  me public.profiles := app.caller_profile();
begin
  return (
    select coalesce(json_agg(json_build_object('reservation_id', b.reservation_id, 'status', b.status)
      order by b.created_at desc), '[]'::json)
    from public.bag_photos b where b.customer_id = me.id
  );
end
$$;
grant execute on function public.my_bag_photos() to authenticated;

-- Answers the private file for the page to delete; the public copy goes here.
create or replace function public.remove_bag_photo(p_reservation uuid) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  b public.bag_photos;
begin
  delete from public.bag_photos x where x.reservation_id = p_reservation and x.customer_id = me.id
  returning * into b;
  if b.id is null then
    return json_build_object('path', null);
  end if;
  perform app.hide_public_bag_photo(b.public_path);
  return json_build_object('path', b.path);
end
$$;
grant execute on function public.remove_bag_photo(uuid) to authenticated;

-- The kinds a customer may report, by the reservation's status.
create or replace function app.report_kinds(p_status text) returns text[]
language sql immutable set search_path = ''
as $$
  select case p_status
    when 'picked_up' then array['illness', 'quality', 'quantity', 'refused', 'other']
    when 'no_show' then array['no_show_dispute', 'other']
    else array['refused', 'other']
  end
$$;

-- One report per reservation, within seven days of its business day.
create or replace function public.submit_report(p_reservation uuid, p_kind text, p_description text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
  said text := btrim(coalesce(p_description, ''));
  id_ uuid;
  st text;
begin
  select * into r from public.reservations x where x.id = p_reservation and x.customer_id = me.id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status = 'cancelled' then
    raise exception 'not_reportable';
  end if;
  if exists (select 1 from public.reports x where x.reservation_id = r.id) then
    raise exception 'already_reported';
  end if;
  if p_kind is null or not (p_kind = any (app.report_kinds(r.status))) then
    raise exception 'bad_kind';
  end if;
  if app.today() - r.day > 7 then
    raise exception 'report_window_over';
  end if;
  if char_length(said) < 10 then
    raise exception 'describe_more';
  end if;
  if char_length(said) > 1000 then
    raise exception 'bad_input';
  end if;
  insert into public.reports (reservation_id, merchant_id, customer_id, kind, description)
  values (r.id, r.merchant_id, me.id, p_kind, said)
  returning id, status into id_, st;
  return json_build_object('id', id_, 'status', st);
end
$$;
grant execute on function public.submit_report(uuid, text, text) to authenticated;
