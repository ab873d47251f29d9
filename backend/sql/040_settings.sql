-- The platform's rules: one row. Signed-in accounts read a public subset through app_settings,
-- staff at the second factor the whole row through admin_settings; no role reads the table.

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

create table public.settings (
  id boolean primary key default true check (id),
  -- customer rules
  stamps_needed int not null default 10 check (stamps_needed between 1 and 100),
  max_bags int not null default 2 check (max_bags between 1 and 50),
  group_max_bags int not null default 5 check (group_max_bags between 1 and 100),
  cancel_minutes int not null default 60 check (cancel_minutes between 0 and 1440),
  no_show_limit int not null default 2 check (no_show_limit between 1 and 100),
  ban_days int not null default 7 check (ban_days between 0 and 365),
  market_discount_percent int not null default 20 check (market_discount_percent between 0 and 100),
  referral_credit int not null default 0 check (referral_credit >= 0),
  ramadan_from date,
  ramadan_to date,
  iftar_time text not null default '17:30' check (iftar_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'),
  -- the operator, as the contract and the imprint name it
  support_whatsapp text not null default '',
  company_name text not null default '',
  company_register text not null default '',
  company_email text not null default '',
  company_address text not null default '',
  representative_name text not null default '',
  partner_email text not null default '',
  bank_name text not null default '',
  bank_account text not null default '',
  -- the partner contract; the version's start is kept by the backend when the version changes
  contract_version text not null default '1.0',
  contract_version_since timestamptz not null default date_trunc('second', app.now()),
  -- fees
  commission_mode text not null default 'percent' check (commission_mode in ('percent', 'tiered', 'flat')),
  commission_percent int not null default 10 check (commission_percent between 0 and 100),
  commission_per_bag int not null default 0 check (commission_per_bag >= 0),
  tier1_max int not null default 0 check (tier1_max >= 0),
  tier1_fee int not null default 0 check (tier1_fee >= 0),
  tier2_max int not null default 0 check (tier2_max >= 0),
  tier2_fee int not null default 0 check (tier2_fee >= 0),
  tier3_fee int not null default 0 check (tier3_fee >= 0),
  annual_fee_usd int not null default 0 check (annual_fee_usd >= 0),
  usd_rate int not null default 0 check (usd_rate >= 0),
  due_day int not null default 10 check (due_day between 1 and 28),
  free_months int not null default 0 check (free_months between 0 and 120),
  min_bag_price int not null default 0 check (min_bag_price >= 0),
  max_price_percent int not null default 50 check (max_price_percent between 1 and 100),
  credit_free_bags boolean not null default true,
  auto_approve_shops boolean not null default false,
  -- what one support member may grant without the owner's approval
  support_max_stamps int not null default 2 check (support_max_stamps >= 0),
  support_max_credit int not null default 2500 check (support_max_credit >= 0),
  updated_at timestamptz not null default date_trunc('second', app.now())
);
insert into public.settings (id) values (true) on conflict do nothing;

alter table public.settings enable row level security;
revoke all on public.settings from public, anon, authenticated;

-- The keys every signed-in account may hold; fees and bank details stay with staff.
create or replace function app.settings_public() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'stamps_needed', s.stamps_needed,
    'max_bags', s.max_bags,
    'group_max_bags', s.group_max_bags,
    'cancel_minutes', s.cancel_minutes,
    'no_show_limit', s.no_show_limit,
    'ban_days', s.ban_days,
    'market_discount_percent', s.market_discount_percent,
    'support_whatsapp', s.support_whatsapp,
    'ramadan_from', s.ramadan_from,
    'ramadan_to', s.ramadan_to,
    'iftar_time', s.iftar_time,
    'company_email', s.company_email,
    'company_address', s.company_address,
    'representative_name', s.representative_name,
    'contract_version', s.contract_version,
    'contract_version_since', s.contract_version_since,
    'referral_credit', s.referral_credit
  )
  from public.settings s where s.id
$$;
revoke execute on function app.settings_public() from public;
