-- The control centre and the staff search at platform size: customer counts per city kept by the
-- profiles' own triggers, commission debts worked out in one pass, and an index of letter pairs for
-- two-letter searches, which trigrams cannot narrow.

-- Customer accounts per city ('' for none), with those who picked up once and more than once.
create table app.customer_figures (
  city text primary key,
  total int not null default 0,
  buyers int not null default 0,
  repeat int not null default 0
);
revoke all on app.customer_figures from public, anon, authenticated;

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
revoke execute on function app.on_profile_figures() from public;
create trigger profile_figures after insert or delete on public.profiles
  for each row execute function app.on_profile_figures();
-- most pickups move no count: only the first and the second one do
create trigger profile_figures_change after update of role, city, pickups on public.profiles
  for each row when ((old.role = 'customer' or new.role = 'customer') and (old.role is distinct from new.role
    or old.city is distinct from new.city or least(old.pickups, 2) <> least(new.pickups, 2)))
  execute function app.on_profile_figures();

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
revoke execute on function app.rebuild_figures() from public;
select app.rebuild_figures();

-- One day's figures for shops of the city ('' for every city); without a city, no shop is read.
create or replace function app.hub_day(p_day date, p_city text, p_money boolean) returns jsonb
language sql stable security definer set search_path = ''
as $$
  with r as (
    select r.status, r.qty, r.price, r.commission
    from public.reservations r
    where r.day = p_day
      and (p_city = '' or r.merchant_id in (select m.id from public.merchants m where m.city = p_city))
  ), o as (
    select coalesce(sum(o.quantity), 0) bags
    from public.offers o
    where o.day = p_day
      and (p_city = '' or o.merchant_id in (select m.id from public.merchants m where m.city = p_city))
  )
  select jsonb_build_object(
    'picked', coalesce(sum(r.qty) filter (where r.status = 'picked_up'), 0),
    'reserved', coalesce(sum(r.qty) filter (where r.status = 'reserved'), 0),
    'bags', (select bags from o),
    'missed', coalesce(sum(r.qty) filter (where r.status = 'no_show'), 0),
    'sales', coalesce(sum(r.price) filter (where r.status = 'picked_up'), 0),
    'new_customers', (select count(*) from public.profiles p
      where p.role = 'customer' and p.created_at >= app.day_start(p_day) and p.created_at < app.day_start(p_day + 1)
        and (p_city = '' or p.city = p_city))
  ) || case when p_money then jsonb_build_object(
    'commission', coalesce(sum(coalesce(r.commission, 0)) filter (where r.status = 'picked_up'), 0)) else '{}' end
  from r
$$;
revoke execute on function app.hub_day(date, text, boolean) from public;

-- Commission still due per shop: earlier months' commission less the credits granted for them.
create or replace function app.shop_debts() returns table (merchant_id uuid, due bigint, months int)
language sql stable security definer set search_path = ''
as $$
  with c as (
    select c.merchant_id, c.month, sum(c.amount) amount from app.shop_credits c group by 1, 2
  ), m as (
    select s.merchant_id, s.commission - coalesce(c.amount, 0) due
    from app.shop_month s left join c on c.merchant_id = s.merchant_id and c.month = s.month
    where s.month < date_trunc('month', app.today())::date and s.commission > 0
  )
  select m.merchant_id, sum(m.due)::bigint, count(*)::int from m where m.due > 0 group by m.merchant_id
$$;
revoke execute on function app.shop_debts() from public;

-- Every pair of neighbouring letters of a text, in lower case: a text holds a two-letter search
-- (in any case) only if its pairs hold the search's own.
create or replace function app.letter_pairs(p text) returns text[]
language sql immutable parallel safe set search_path = ''
as $$
  select coalesce(array_agg(distinct substr(x.l, i, 2)), '{}')
  from (select lower(coalesce(p, '')) l) x cross join lateral generate_series(1, char_length(x.l) - 1) i
$$;
-- left callable by everyone: it reads nothing, and every write of a name runs it for the index
create index profiles_name_pairs on public.profiles using gin (app.letter_pairs(full_name));

create or replace function public.admin_hub(p_city text default '') returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  role_ text := app.staff_need('hub');
  owner_ boolean := role_ = 'owner';
  v_city text := btrim(coalesce(p_city, ''));
  d date := app.today();
  month_ date := date_trunc('month', app.today())::date;
  now_ timestamptz := app.now();
  week timestamptz := app.now() - interval '7 days';
  -- the shops owing commission, worked out once for the flags and the money block
  debts uuid[] := '{}';
  dues bigint[] := '{}';
  due_months int[] := '{}';
  out_ jsonb;
begin
  if owner_ then
    select coalesce(array_agg(x.merchant_id), '{}'), coalesce(array_agg(x.due), '{}'),
      coalesce(array_agg(x.months), '{}')
    into debts, dues, due_months from app.shop_debts() x;
  end if;
  out_ := jsonb_build_object(
    'days', jsonb_build_object('today', app.hub_day(d, v_city, owner_), 'yesterday', app.hub_day(d - 1, v_city, owner_)),
    'cities', coalesce((select jsonb_agg(c order by c) from (
      select distinct m.city c from public.merchants m where m.status = 'active' and m.city <> '') x), '[]'),
    'inbox', jsonb_build_object(
      'shops_pending', (select count(*) from public.merchants m where m.status = 'pending'
        and (v_city = '' or m.city = v_city)),
      'receipts_open', 0,
      'tickets_open', (select count(*) from public.support_tickets k where k.status in ('open', 'in_progress')),
      'reports_open', (select count(*) from public.reports x where x.status in ('open', 'in_review')),
      'reviews_flagged', (select count(*) from public.feedback f where f.flagged and not f.hidden),
      'suggestions', 0),
    'series', (
      select jsonb_agg(jsonb_build_object('day', (d - 13 + g.i)::text, 'picked', coalesce(x.picked, 0)) order by g.i)
      from generate_series(0, 13) g(i)
      left join (
        select r.day, sum(r.qty)::int picked
        from public.reservations r
        where r.day between d - 13 and d and r.status = 'picked_up'
          and (v_city = '' or r.merchant_id in (select m.id from public.merchants m where m.city = v_city))
        group by r.day
      ) x on x.day = d - 13 + g.i),
    'shops', (
      select jsonb_build_object(
        'active', count(*) filter (where m.status = 'active'),
        'selling_today', (select count(distinct o.merchant_id) from public.offers o
          join public.merchants x on x.id = o.merchant_id
          where o.day = d and o.quantity > 0 and x.status = 'active' and (v_city = '' or x.city = v_city)),
        'pending', count(*) filter (where m.status = 'pending'),
        'paused', count(*) filter (where m.status = 'paused'),
        'suspended', count(*) filter (where m.status = 'suspended'))
      from public.merchants m where v_city = '' or m.city = v_city),
    'customers', (
      select jsonb_build_object(
        'total', coalesce(sum(f.total), 0),
        'new_7d', (select count(*) from public.profiles p
          where p.role = 'customer' and p.created_at >= week and (v_city = '' or p.city = v_city)),
        'buyers', coalesce(sum(f.buyers), 0),
        'repeat', coalesce(sum(f.repeat), 0),
        'banned', (select count(*) from public.profiles p
          where p.role = 'customer' and p.banned_until > now_ and (v_city = '' or p.city = v_city)))
      from app.customer_figures f where v_city = '' or f.city = v_city),
    'feed', coalesce((
      select jsonb_agg(to_jsonb(e) - 'ts' order by e.ts desc) from (
        (select 'reserved' kind, app.first_name(p.full_name) who, m.name shop, r.qty n, app.ts(r.created_at) at,
           r.customer_id, r.merchant_id shop_id, r.created_at ts
         from public.reservations r join public.merchants m on m.id = r.merchant_id
         join public.profiles p on p.id = r.customer_id
         where r.created_at >= week and (v_city = '' or m.city = v_city)
         order by r.created_at desc limit 8)
        union all
        (select 'picked_up', app.first_name(p.full_name), m.name, r.qty, app.ts(r.picked_up_at), r.customer_id,
           r.merchant_id, r.picked_up_at
         from public.reservations r join public.merchants m on m.id = r.merchant_id
         join public.profiles p on p.id = r.customer_id
         where r.status = 'picked_up' and r.picked_up_at >= week and (v_city = '' or m.city = v_city)
         order by r.picked_up_at desc limit 8)
        union all
        (select 'customer_new', app.first_name(p.full_name), null, null, app.ts(p.created_at), p.id, null, p.created_at
         from public.profiles p
         where p.created_at >= week and p.role = 'customer' and (v_city = '' or p.city = v_city)
         order by p.created_at desc limit 8)
        union all
        (select 'shop_new', null, m.name, null, app.ts(m.created_at), null, m.id, m.created_at
         from public.merchants m where m.created_at >= week and (v_city = '' or m.city = v_city)
         order by m.created_at desc limit 8)
        union all
        (select 'review', app.first_name(f.customer_name), m.name, f.rating, app.ts(f.created_at), f.customer_id,
           f.merchant_id, f.created_at
         from public.feedback f join public.merchants m on m.id = f.merchant_id
         where f.created_at >= week and (v_city = '' or m.city = v_city)
         order by f.created_at desc limit 8)
        union all
        (select 'ticket', app.first_name(k.name), k.ticket_no, null, app.ts(k.created_at), null, null, k.created_at
         from public.support_tickets k where k.created_at >= week
         order by k.created_at desc limit 8)
        order by ts desc limit 8
      ) e), '[]')
  );
  out_ := jsonb_set(out_, '{shops,attention}', coalesce((
    select jsonb_agg(jsonb_build_object('id', a.id, 'name', a.name, 'city', a.city, 'flags', a.flags)
      order by a.rank, a.created_at)
    from (
      select f.*, case when 'pending' = any (f.flags) then 0 when 'suspended' = any (f.flags) then 1 else 2 end rank
      from (
        -- offset 0 keeps the flags a column worked out once a shop, not once per use
        select m.id, m.name, m.city, m.created_at, array_remove(array[
          case when m.status = 'pending' then 'pending' end,
          case when m.status = 'suspended' then 'suspended' end,
          case when m.id = any (debts) then 'unpaid' end,
          case when m.status = 'active' and not exists (
            select 1 from public.contract_acceptances c where c.merchant_id = m.id) then 'no_contract' end,
          case when m.status = 'active' and m.created_at < week and not exists (
            select 1 from public.offers o where o.merchant_id = m.id and o.day > d - 7) then 'idle' end,
          case when m.rating_count >= 5 and m.rating_avg < 3 then 'low_rating' end
        ], null) flags
        from public.merchants m
        where (v_city = '' or m.city = v_city) and m.status in ('pending', 'active', 'suspended', 'paused')
        offset 0) f
      where cardinality(f.flags) > 0
      order by rank, f.created_at limit 8
    ) a), '[]'));
  if owner_ then
    out_ := out_ || jsonb_build_object('money', (
      with t as materialized (
        select m.id, m.name, m.city, x.due, x.months from unnest(debts, dues, due_months) x(merchant_id, due, months)
        join public.merchants m on m.id = x.merchant_id where v_city = '' or m.city = v_city)
      select jsonb_build_object(
        'commission_month', coalesce((select sum(s.commission) from app.shop_month s
          join public.merchants m on m.id = s.merchant_id where s.month = month_ and (v_city = '' or m.city = v_city)), 0),
        'sales_month', coalesce((select sum(s.sales) from app.shop_month s
          join public.merchants m on m.id = s.merchant_id where s.month = month_ and (v_city = '' or m.city = v_city)), 0),
        'outstanding', coalesce((select sum(t.due) from t), 0),
        'debtors', coalesce((select jsonb_agg(jsonb_build_object('id', y.id, 'name', y.name, 'city', y.city,
            'due', y.due, 'months', y.months) order by y.due desc)
          from (select * from t order by t.due desc limit 5) y), '[]'))));
  end if;
  return out_::json;
end
$$;
revoke execute on function public.admin_hub(text) from public;
grant execute on function public.admin_hub(text) to authenticated;

-- Shops, accounts, reservations and tickets matching a name or a number. The text is bound and
-- its wildcards escaped; a reservation code must be typed whole. Planned afresh for each text:
-- which lists can match, and which index narrows them, depends on it.
create or replace function public.admin_search(p_q text) returns json
language plpgsql stable security definer set search_path = '' set plan_cache_mode = force_custom_plan
as $$
declare
  q text := btrim(coalesce(p_q, ''));
  pat text;
  num text;
  v_code text;
begin
  perform app.staff_need('support');
  if char_length(q) < 2 or char_length(q) > 60 then raise exception 'bad_input'; end if;
  pat := '%' || app.like_escape(q) || '%';
  num := regexp_replace(q, '[^0-9]', '', 'g');
  v_code := case
    when upper(q) ~ '^ZV-?[0-9]{6}$' then 'ZV-' || right(num, 6)
    when q ~ '^[0-9]{6}$' then 'ZV-' || q
  end;
  return json_build_object(
    'shops', coalesce((select json_agg(x) from (
      select m.id, m.name, m.shop_no, m.city, m.area, m.status from public.merchants m
      where m.name ilike pat or m.shop_no::text = q or (num <> '' and char_length(num) >= 4 and m.phone like '%' || num || '%')
      order by m.status = 'pending' desc, m.name limit 8) x), '[]'),
    'customers', coalesce((select json_agg(x) from (
      select p.id, p.full_name, p.customer_no, p.phone, p.city, p.role from public.profiles p
      where p.role in ('customer', 'merchant')
        and ((p.full_name ilike pat and (char_length(lower(q)) <> 2 or app.letter_pairs(p.full_name) @> array[lower(q)]))
          or p.customer_no = q
          or (v_code is null and char_length(num) >= 4 and p.phone like '%' || num || '%'))
      order by p.created_at desc limit 8) x), '[]'),
    'orders', coalesce((select json_agg(x order by x.day desc) from (
      select r.code, r.day::text, r.status, r.price, m.name shop, r.merchant_id shop_id, p.full_name customer,
        r.customer_id
      from public.reservations r join public.merchants m on m.id = r.merchant_id
      join public.profiles p on p.id = r.customer_id
      where v_code is not null and r.code = v_code
      order by r.day desc limit 8) x), '[]'),
    'tickets', coalesce((select json_agg(x) from (
      select k.id, k.ticket_no, k.subject, k.name, k.status, k.kind = 'support' chat from public.support_tickets k
      where upper(k.ticket_no) = upper(q) or k.ticket_no like '%-' || app.like_escape(num) and char_length(num) >= 4
        or k.subject ilike pat
      order by k.last_at desc limit 8) x), '[]')
  );
end
$$;
revoke execute on function public.admin_search(text) from public;
grant execute on function public.admin_search(text) to authenticated;
