-- The control centre: the day's figures, the inbox, the feed, the alerts, the trends and the staff
-- search.

-- The first moment of a Damascus business day.
create or replace function app.day_start(p_day date) returns timestamptz
language sql immutable set search_path = ''
as $$ select (p_day::timestamp) at time zone 'Asia/Damascus' $$;

-- A text for `like`, with its own wildcards and the escape character taken literally.
create or replace function app.like_escape(p text) returns text
language sql immutable set search_path = ''
as $$ select replace(replace(replace(coalesce(p, ''), '\', '\\'), '%', '\%'), '_', '\_') $$;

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

-- What shops still owe, from the settlements: every closed month not confirmed yet.
create or replace function app.shop_debts() returns table (merchant_id uuid, due bigint, months int)
language sql stable security definer set search_path = ''
as $$
  select s.merchant_id, sum(s.amount_due)::bigint, count(*)::int
  from public.settlements s
  where s.status <> 'confirmed' and s.amount_due > 0
  group by s.merchant_id
$$;

create or replace function public.admin_overview() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  d date := app.today();
  week timestamptz := app.now() - interval '7 days';
  out_ jsonb;
begin
  perform app.staff_need('hub', 'support');
  out_ := jsonb_build_object(
    'bags_today', (select coalesce(sum(r.qty), 0) from public.reservations r where r.day = d and r.status = 'picked_up'),
    'reserved_today', (select coalesce(sum(r.qty), 0) from public.reservations r where r.day = d and r.status = 'reserved'),
    'offers_today', (select count(*) from public.offers o where o.day = d and o.quantity > 0),
    'receipts_open', 0,
    'reports_open', (select count(*) from public.reports x where x.status in ('open', 'in_review')),
    'shops_pending', (select count(*) from public.merchants m where m.status = 'pending'),
    'shops_idle', (select count(*) from public.merchants m where m.status = 'active'
      and m.created_at < week
      and not exists (select 1 from public.offers o where o.merchant_id = m.id and o.day > d - 7)),
    'shops_active', (select count(*) from public.merchants m where m.status = 'active'),
    'customers', (select count(*) from public.profiles p where p.role = 'customer'),
    'new_customers_7d', (select count(*) from public.profiles p where p.role = 'customer'
      and p.created_at >= week),
    'reviews_flagged', (select count(*) from public.feedback f where f.flagged and not f.hidden)
  );
  if app.staff_has('accountant') then
    out_ := out_ || jsonb_build_object('receipts_open', app.receipts_open());
  end if;
  return out_::json;
end
$$;
grant execute on function public.admin_overview() to authenticated;

-- The alerts the caller's modules cover; money alerts for the owner only.
create or replace function public.admin_alerts() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  role_ text := app.staff_need('hub', 'support');
  shops_ boolean := app.staff_has('support') or app.staff_has('sales');
  support_ boolean := app.staff_has('support');
  owner_ boolean := role_ = 'owner';
  d date := app.today();
  week timestamptz := app.now() - interval '7 days';
  s public.settings;
  day_ago timestamptz := app.now() - interval '24 hours';
  out_ jsonb := '[]';
  suggested bigint;
begin
  select * into s from public.settings where id;
  if support_ then
    out_ := out_ || coalesce((
      select jsonb_agg(jsonb_build_object('kind', x.kind, 'level', x.level, 'subject', m.name, 'n', x.n)
        order by x.level, x.n desc)
      from (
        select r.merchant_id, case when r.kind = 'illness' then 'illness_open' else 'reports_open' end kind,
          case when r.kind = 'illness' then 1 else 2 end level, count(*)::int n
        from public.reports r where r.status in ('open', 'in_review')
        group by 1, 2, 3
      ) x join public.merchants m on m.id = x.merchant_id), '[]')
    || coalesce((
      select jsonb_agg(jsonb_build_object('kind', 'reviews_flagged', 'level', 3, 'subject', m.name, 'n', x.n))
      from (select f.merchant_id, count(*)::int n from public.feedback f where f.flagged and not f.hidden group by 1) x
      join public.merchants m on m.id = x.merchant_id), '[]');
  end if;
  if shops_ then
    out_ := out_ || coalesce((
      select jsonb_agg(jsonb_build_object('kind', 'shop_waiting', 'level', case when n >= 3 then 2 else 3 end,
        'subject', name, 'n', n) order by n desc)
      from (select m.name, (d - (m.created_at at time zone 'Asia/Damascus')::date)::int n
            from public.merchants m where m.status = 'pending') w where n >= 1), '[]')
    || coalesce((
      select jsonb_agg(jsonb_build_object('kind', x.kind, 'level', 2, 'subject', m.name, 'n', x.n))
      from (
        select r.merchant_id, case when r.status = 'no_show' then 'many_no_shows' else 'many_shop_cancels' end kind,
          sum(r.qty)::int n
        from public.reservations r
        where r.day > d - 7 and r.day <= d and r.status in ('no_show', 'shop_cancelled')
        group by 1, 2 having sum(r.qty) >= 3
      ) x join public.merchants m on m.id = x.merchant_id), '[]')
    || coalesce((
      select jsonb_agg(jsonb_build_object('kind', 'kindness_many', 'level', 3, 'subject', m.name, 'n', x.n))
      from (
        select r.merchant_id, sum(r.qty)::int n from public.reservations r
        where r.day > d - 7 and r.day <= d and r.donated group by 1 having sum(r.qty) >= 5
      ) x join public.merchants m on m.id = x.merchant_id), '[]')
    || coalesce((
      select jsonb_agg(jsonb_build_object('kind', 'low_rating', 'level', 2, 'subject', m.name, 'n', m.rating_avg))
      from public.merchants m where m.status = 'active' and m.rating_count >= 5 and m.rating_avg < 3), '[]')
    || coalesce((
      select jsonb_agg(jsonb_build_object('kind', case when idle >= 30 then 'shop_inactive_long' else 'shop_idle' end,
        'level', 3, 'subject', name, 'n', idle))
      from (
        select m.name, (d - coalesce((select max(o.day) from public.offers o where o.merchant_id = m.id),
          (m.created_at at time zone 'Asia/Damascus')::date))::int idle
        from public.merchants m where m.status = 'active'
      ) i where idle >= 7), '[]');
  end if;
  if owner_ then
    out_ := out_ || coalesce((
      select jsonb_build_array(jsonb_build_object('kind', 'client_errors', 'level', 3, 'subject', null, 'n', count(*)))
      from public.error_reports e where e.created_at > day_ago having count(*) > 0), '[]');
    if s.company_name = '' or s.company_register = '' or s.company_address = '' or s.representative_name = '' then
      out_ := out_ || jsonb_build_array(jsonb_build_object('kind', 'company_missing', 'level', 1, 'subject', null, 'n', null));
    end if;
  end if;
  -- The money alerts: receipts to review for those who hold the accountant module, and the
  -- deposits that are late or do not fit the amount due for the owner only.
  if app.staff_has('accountant') then
    out_ := out_ || coalesce((
      select jsonb_agg(jsonb_build_object('kind', case when w.work > 3 then 'receipt_overdue' else 'receipt_waiting' end,
          'level', case when w.work > 3 then 2 else 3 end, 'subject', w.name, 'n', w.days) order by w.days desc)
      from (
        select m.name, (d - (x.uploaded_at at time zone 'Asia/Damascus')::date)::int days,
          app.working_days_since((x.uploaded_at at time zone 'Asia/Damascus')::date) work
        from public.settlements x join public.merchants m on m.id = x.merchant_id
        where x.status = 'receipt_uploaded' and x.uploaded_at is not null
      ) w where w.days >= 1), '[]');
  end if;
  if app.staff_role() = 'owner' then
    out_ := out_ || coalesce((
      select jsonb_agg(jsonb_build_object('kind', 'deposit_overdue', 'level', 2, 'subject', o.name, 'n', o.late)
          order by o.late desc)
      from (
        select m.name, max(d - ((x.month + interval '1 month')::date + s.due_day - 1))::int late
        from public.settlements x join public.merchants m on m.id = x.merchant_id
        where x.status in ('open', 'rejected') and x.amount_due > 0
          and d > (x.month + interval '1 month')::date + s.due_day - 1
        group by m.id, m.name
      ) o), '[]')
    || coalesce((
      select jsonb_agg(jsonb_build_object('kind',
          case when c.ref > 0 and (c.paid * 10 < c.ref or c.paid > c.ref * 10) then 'deposit_implausible'
            else 'deposit_mismatch' end,
          'level', case when c.ref > 0 and (c.paid * 10 < c.ref or c.paid > c.ref * 10) then 1 else 2 end,
          'subject', c.name,
          'n', case when c.ref > 0 and (c.paid * 10 < c.ref or c.paid > c.ref * 10) then c.paid else c.paid - c.ref end))
      from (
        select m.name, x.paid_amount::bigint paid, coalesce(x.invoiced, x.amount_due)::bigint ref
        from public.settlements x join public.merchants m on m.id = x.merchant_id
        where x.status = 'confirmed' and x.paid_amount is not null
          and x.paid_amount <> coalesce(x.invoiced, x.amount_due)
          and x.month >= (date_trunc('month', d) - interval '12 months')::date
      ) c), '[]');
  end if;
  if app.staff_has('support') then
    suggested := app.recent_suggestions();
    if suggested > 0 then
      out_ := out_ || jsonb_build_array(jsonb_build_object('kind', 'suggestions', 'level', 3, 'n', suggested));
    end if;
  end if;
  return out_::json;
end
$$;
grant execute on function public.admin_alerts() to authenticated;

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
  -- The feed also shows new partner leads, to those who may read them.
  if v_city = '' and coalesce(app.staff_role(), '') in ('owner', 'support') then
    out_ := jsonb_set(out_, '{feed}', coalesce((
      select jsonb_agg(to_jsonb(e) - 'ts' order by e.ts desc) from (
        select * from (
          select f.value ->> 'kind' kind, f.value ->> 'who' who, f.value ->> 'shop' shop, f.value -> 'n' n,
            f.value ->> 'at' as "at", f.value ->> 'customer_id' customer_id, f.value ->> 'shop_id' shop_id,
            f.value ->> 'at' ts
          from jsonb_array_elements(coalesce(out_ -> 'feed', '[]')) f
          union all
          (select 'lead', app.first_name(l.name), l.shop, null::jsonb, app.ts(l.created_at), null::text, null::text,
             app.ts(l.created_at)
           from public.leads l where l.created_at >= app.now() - interval '7 days'
           order by l.created_at desc limit 8)
        ) x order by ts desc limit 8
      ) e), '[]'));
  end if;
  if app.staff_has('accountant') then
    out_ := jsonb_set(out_, '{inbox,receipts_open}', to_jsonb(app.receipts_open()));
  end if;
  if out_ ? 'inbox' and app.staff_has('support') then
    out_ := jsonb_set(out_, '{inbox,suggestions}', to_jsonb(app.recent_suggestions()));
  end if;
  return out_::json;
end
$$;
grant execute on function public.admin_hub(text) to authenticated;

create or replace function public.admin_trends(p_city text default '') returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_city text := btrim(coalesce(p_city, ''));
  d date := app.today();
  m0 date := date_trunc('month', app.today())::date;
  v_days int := d - m0 + 1;
  p0 date := (date_trunc('month', app.today()) - interval '1 month')::date;
  -- the same days of last month, cut at its end
  p1 date := least(p0 + (d - m0), m0 - 1);
begin
  if app.staff_role() is distinct from 'owner' then raise exception 'not_allowed'; end if;
  return json_build_object(
    'month', json_build_object('days', v_days,
      'cur', (select json_build_object('bags', coalesce(sum(r.qty), 0), 'sales', coalesce(sum(r.price), 0),
          'commission', coalesce(sum(coalesce(r.commission, 0)), 0), 'buyers', count(distinct r.customer_id))
        from public.reservations r join public.merchants m on m.id = r.merchant_id
        where r.day between m0 and d and r.status = 'picked_up' and (v_city = '' or m.city = v_city)),
      'prev', (select json_build_object('bags', coalesce(sum(r.qty), 0), 'sales', coalesce(sum(r.price), 0),
          'commission', coalesce(sum(coalesce(r.commission, 0)), 0), 'buyers', count(distinct r.customer_id))
        from public.reservations r join public.merchants m on m.id = r.merchant_id
        where r.day between p0 and p1 and r.status = 'picked_up' and (v_city = '' or m.city = v_city))),
    'funnel', (select json_build_object(
        'registered', count(*),
        'reserved', count(*) filter (where exists (select 1 from public.reservations r where r.customer_id = p.id)),
        'picked', count(*) filter (where p.pickups > 0),
        'repeat', count(*) filter (where p.pickups > 1))
      from public.profiles p where p.role = 'customer' and (v_city = '' or p.city = v_city)),
    'lapsed', (
      with l as (
        select p.id, p.full_name name, p.customer_no, max(r.day) last_day
        from public.profiles p join public.reservations r on r.customer_id = p.id and r.status = 'picked_up'
        where p.role = 'customer' and p.pickups >= 3 and (v_city = '' or p.city = v_city)
        group by p.id having max(r.day) <= d - 21
      )
      select json_build_object('count', (select count(*) from l),
        'list', coalesce((select json_agg(x order by x.last_day desc) from (
          select id, name, customer_no, last_day::text from l order by last_day desc limit 8) x), '[]'))),
    'falling', coalesce((select json_agg(x order by x.prev desc) from (
        select m.id, m.name,
          coalesce(sum(r.qty) filter (where r.day between d - 27 and d - 14), 0) prev,
          coalesce(sum(r.qty) filter (where r.day between d - 13 and d), 0) cur
        from public.merchants m join public.reservations r on r.merchant_id = m.id
        where r.status = 'picked_up' and r.day between d - 27 and d and m.status = 'active'
          and (v_city = '' or m.city = v_city)
        group by m.id, m.name
        having coalesce(sum(r.qty) filter (where r.day between d - 13 and d), 0) * 2
          < coalesce(sum(r.qty) filter (where r.day between d - 27 and d - 14), 0)
        order by prev desc limit 8) x), '[]'),
    'flags', json_build_object(
      'no_shows', coalesce((select json_agg(x order by x.n desc) from (
          select p.id, p.full_name name, p.customer_no, count(*) n
          from public.reservations r join public.profiles p on p.id = r.customer_id
          where r.status = 'no_show' and r.day > d - 30 and (v_city = '' or p.city = v_city)
          group by p.id having count(*) >= 3 order by n desc limit 8) x), '[]'),
      'same_customer', coalesce((select json_agg(x order by x.n desc) from (
          select m.id shop_id, m.name shop, app.first_name(p.full_name) customer, count(*) n
          from public.reservations r join public.merchants m on m.id = r.merchant_id
          join public.profiles p on p.id = r.customer_id
          where r.status = 'picked_up' and r.day > d - 7 and (v_city = '' or m.city = v_city)
          group by m.id, m.name, p.id, p.full_name having count(*) >= 5 order by n desc limit 8) x), '[]'))
  );
end
$$;
grant execute on function public.admin_trends(text) to authenticated;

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
  v_code := app.pickup_code(q);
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
grant execute on function public.admin_search(text) to authenticated;

-- Shops that customers suggested in the last 14 days, for the staff who may read the suggestions:
-- counted in the control centre's inbox and raised as one alert.
create or replace function app.recent_suggestions() returns bigint
language sql stable security definer set search_path = ''
as $$
  select count(*) from public.shop_suggestions s where s.created_at >= app.now() - interval '14 days'
$$;

