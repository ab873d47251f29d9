-- The back office's own records: the audit log every staff write adds to, the team's notes on a
-- shop or customer, compensations waiting for the owner, and the running figures the control
-- centre reads without scanning every reservation.

create table public.audit_log (
  id bigint generated always as identity primary key,
  at timestamptz not null default date_trunc('second', app.now()),
  actor uuid references auth.users (id) on delete set null,
  actor_role text,
  action text not null,
  -- what the change was about, as "<kind>:<id>" (shop:…, customer:…)
  target text,
  detail jsonb,
  before jsonb,
  after jsonb,
  ip text
);
create index audit_log_at on public.audit_log (at desc);
create index audit_log_target on public.audit_log (target, at desc);

alter table public.audit_log enable row level security;
revoke all on public.audit_log from public, anon, authenticated;
-- The owner reads the log as a table; the address stays out of every read.
grant select (at, action, target, detail, actor_role, before, after) on public.audit_log to authenticated;
create policy owner_reads on public.audit_log for select to authenticated
  using ((select app.staff_role()) = 'owner');

-- Nobody edits or removes a line once written, the owner included.
create or replace function app.audit_log_frozen() returns trigger
language plpgsql set search_path = ''
as $$ begin raise exception 'not_allowed'; end $$;
revoke execute on function app.audit_log_frozen() from public;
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
revoke execute on function app.audit(text, text, jsonb, jsonb, text, jsonb) from public;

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
revoke execute on function app.staff_need(text[]) from public;

create table app.file_notes (
  id bigint generated always as identity primary key,
  subject text not null check (subject in ('shop', 'customer')),
  subject_id uuid not null,
  body text not null check (char_length(body) between 1 and 1000),
  author_id uuid references auth.users (id) on delete set null,
  author text not null default '',
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index file_notes_subject on app.file_notes (subject, subject_id, id);
revoke all on app.file_notes from public, anon, authenticated;

-- A compensation above the caller's limit, kept for the owner to decide.
create table app.approvals (
  id uuid primary key default gen_random_uuid(),
  kind text not null,
  payload jsonb not null,
  requested_by uuid references auth.users (id) on delete set null,
  status text not null default 'waiting' check (status in ('waiting', 'approved', 'refused')),
  created_at timestamptz not null default date_trunc('second', app.now()),
  decided_by uuid references auth.users (id) on delete set null,
  decided_at timestamptz
);
create index approvals_waiting on app.approvals (status, created_at);
revoke all on app.approvals from public, anon, authenticated;

-- Lira taken off a shop's commission for one month.
create table app.shop_credits (
  id bigint generated always as identity primary key,
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  month date not null,
  amount int not null check (amount > 0),
  note text not null default '',
  granted_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index shop_credits_shop on app.shop_credits (merchant_id, month);
revoke all on app.shop_credits from public, anon, authenticated;

-- Picked-up figures per shop and month, kept by the reservations' own trigger, so month and
-- debt figures read a few thousand rows instead of every reservation.
create table app.shop_month (
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  month date not null,
  picked int not null default 0,
  sales bigint not null default 0,
  commission bigint not null default 0,
  primary key (merchant_id, month)
);
create index shop_month_month on app.shop_month (month);
revoke all on app.shop_month from public, anon, authenticated;

-- How many pickups each account made, for the buyers and repeat-customer counts.
alter table public.profiles add column pickups int not null default 0;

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
revoke execute on function app.on_reservation_figures() from public;
create trigger reservation_figures after insert or delete or update of status, qty, price, commission, day
  on public.reservations for each row execute function app.on_reservation_figures();

-- Builds the running figures from the reservations, for data loaded with triggers off.
create or replace function app.rebuild_figures() returns void
language sql volatile security definer set search_path = ''
as $$
  delete from app.shop_month;
  insert into app.shop_month (merchant_id, month, picked, sales, commission)
  select r.merchant_id, date_trunc('month', r.day)::date, sum(r.qty), sum(r.price), sum(coalesce(r.commission, 0))
  from public.reservations r where r.status = 'picked_up' group by 1, 2;
  update public.profiles p set pickups = 0 where p.pickups <> 0;
  update public.profiles p set pickups = x.n
  from (select customer_id, count(*) n from public.reservations where status = 'picked_up' group by 1) x
  where p.id = x.customer_id;
$$;
revoke execute on function app.rebuild_figures() from public;
select app.rebuild_figures();

-- Indexes of the back office's reads.
create index reservations_day_status on public.reservations (day, status) include (qty, price, commission, merchant_id);
create index reservations_shop_created on public.reservations (merchant_id, created_at desc);
create index reservations_created on public.reservations (created_at desc);
create index reservations_picked_at on public.reservations (picked_up_at desc) where status = 'picked_up';
create index reservations_code on public.reservations (code);
create index profiles_created on public.profiles (created_at desc);
create index profiles_buyers on public.profiles (pickups) where pickups > 0;
create index profiles_banned on public.profiles (banned_until) where banned_until is not null;
create index merchants_created on public.merchants (created_at desc);
create index feedback_created on public.feedback (created_at desc);
create index feedback_flagged on public.feedback (merchant_id) where flagged and not hidden;
create index reports_open on public.reports (merchant_id) where status in ('open', 'in_review');
create index offers_shop_day on public.offers (merchant_id, day);
create index support_tickets_created on public.support_tickets (created_at desc);
create index support_tickets_open on public.support_tickets (status) where status in ('open', 'in_progress');
create index error_reports_recent on public.error_reports (created_at);
