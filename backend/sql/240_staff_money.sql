-- The back office's money: the accountant reviews the shops' deposit receipts and records what was
-- actually paid, staff open a shop's month as an invoice, and the owner reads profit and loss with
-- an expense book of their own. Every figure comes from the settlements the month closing wrote
-- (or, for a month not closed yet, from the same statement function the shop reads), never from
-- a second tally. The server fills `p_ip` of the writes with the caller's address.

create table app.expenses (
  id uuid primary key default gen_random_uuid(),
  month date not null check (extract(day from month) = 1),
  category text not null check (category in ('hosting', 'marketing', 'salaries', 'fees', 'other')),
  amount int not null check (amount >= 0),
  note text not null default '' check (char_length(note) <= 200),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index expenses_month on app.expenses (month);
revoke all on app.expenses from public, anon, authenticated;

create or replace function app.owner_need() returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if coalesce(app.staff_role(), '') <> 'owner' then raise exception 'not_allowed'; end if;
end
$$;
revoke execute on function app.owner_need() from public;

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
revoke execute on function public.admin_review_settlement(uuid, boolean, text, int, text) from public;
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
revoke execute on function public.admin_settlements(int) from public;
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
revoke execute on function app.invoice_shop_part(uuid) from public;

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
revoke execute on function public.admin_shop_invoice(uuid, text) from public;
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
revoke execute on function app.month_totals(date) from public;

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
revoke execute on function public.admin_accounting() from public;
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
revoke execute on function public.add_expense(text, text, int, text, text) from public;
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
revoke execute on function public.delete_expense(uuid, text) from public;
grant execute on function public.delete_expense(uuid, text) to authenticated;

-- What shops still owe, from the settlements: every closed month not confirmed yet.
create or replace function app.shop_debts() returns table (merchant_id uuid, due bigint, months int)
language sql stable security definer set search_path = ''
as $$
  select s.merchant_id, sum(s.amount_due)::bigint, count(*)::int
  from public.settlements s
  where s.status <> 'confirmed' and s.amount_due > 0
  group by s.merchant_id
$$;
revoke execute on function app.shop_debts() from public;

-- The shop file's unpaid months, from the same settlements.
alter function public.admin_shop_file(uuid) rename to admin_shop_file_base;
alter function public.admin_shop_file_base(uuid) set schema app;
revoke execute on function app.admin_shop_file_base(uuid) from public, anon, authenticated;

create or replace function public.admin_shop_file(p_id uuid) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  out_ jsonb := app.admin_shop_file_base(p_id)::jsonb;
begin
  if out_ ? 'unpaid' then
    out_ := out_ || jsonb_build_object('unpaid', coalesce((
      select jsonb_agg(jsonb_build_object('month', s.month::text, 'amount_due', s.amount_due) order by s.month)
      from public.settlements s
      where s.merchant_id = p_id and s.status <> 'confirmed' and s.amount_due > 0), '[]'));
  end if;
  return out_::json;
end
$$;
revoke execute on function public.admin_shop_file(uuid) from public;
grant execute on function public.admin_shop_file(uuid) to authenticated;

-- Receipts waiting for review, counted where the inbox and the desk show them.
create or replace function app.receipts_open() returns bigint
language sql stable security definer set search_path = ''
as $$ select count(*) from public.settlements s where s.status = 'receipt_uploaded' $$;
revoke execute on function app.receipts_open() from public;

alter function public.admin_hub(text) rename to admin_hub_leads;
alter function public.admin_hub_leads(text) set schema app;
revoke execute on function app.admin_hub_leads(text) from public, anon, authenticated;

create or replace function public.admin_hub(p_city text default '') returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  out_ jsonb := app.admin_hub_leads(p_city)::jsonb;
begin
  if app.staff_has('accountant') then
    out_ := jsonb_set(out_, '{inbox,receipts_open}', to_jsonb(app.receipts_open()));
  end if;
  return out_::json;
end
$$;
revoke execute on function public.admin_hub(text) from public;
grant execute on function public.admin_hub(text) to authenticated;

alter function public.admin_overview() rename to admin_overview_base;
alter function public.admin_overview_base() set schema app;
revoke execute on function app.admin_overview_base() from public, anon, authenticated;

create or replace function public.admin_overview() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  out_ jsonb := app.admin_overview_base()::jsonb;
begin
  if app.staff_has('accountant') then
    out_ := out_ || jsonb_build_object('receipts_open', app.receipts_open());
  end if;
  return out_::json;
end
$$;
revoke execute on function public.admin_overview() from public;
grant execute on function public.admin_overview() to authenticated;

alter function public.my_desk() rename to my_desk_base;
alter function public.my_desk_base() set schema app;
revoke execute on function app.my_desk_base() from public, anon, authenticated;

create or replace function public.my_desk() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  out_ jsonb := app.my_desk_base()::jsonb;
begin
  if out_ -> 'queues' ? 'receipts_open' then
    out_ := jsonb_set(out_, '{queues,receipts_open}', to_jsonb(app.receipts_open()));
  end if;
  return out_::json;
end
$$;
revoke execute on function public.my_desk() from public;
grant execute on function public.my_desk() to authenticated;

-- Working days (Sunday to Thursday) after a day, up to today.
create or replace function app.working_days_since(p_day date) returns int
language sql stable set search_path = ''
as $$
  select count(*)::int from generate_series(p_day + 1, app.today(), interval '1 day') g
  where extract(dow from g) not in (5, 6)
$$;
revoke execute on function app.working_days_since(date) from public;

-- The money alerts: receipts to review for those who hold the accountant module, and the
-- deposits that are late or do not fit the amount due for the owner only.
alter function public.admin_alerts() rename to admin_alerts_base;
alter function public.admin_alerts_base() set schema app;
revoke execute on function app.admin_alerts_base() from public, anon, authenticated;

create or replace function public.admin_alerts() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  out_ jsonb := app.admin_alerts_base()::jsonb;
  d date := app.today();
  s public.settings;
begin
  select * into s from public.settings x where x.id;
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
  return out_::json;
end
$$;
revoke execute on function public.admin_alerts() from public;
grant execute on function public.admin_alerts() to authenticated;
