-- The account row every page reads at session start. Created with the account; role and
-- status come from the server's rules, never from what the person typed at sign-up.

create sequence public.customer_no_seq start 100001;
revoke all on sequence public.customer_no_seq from public;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'customer'
    check (role in ('customer', 'merchant', 'owner', 'accountant', 'support', 'sales', 'marketing')),
  status text not null default 'active',
  deletion_requested_at timestamptz,
  must_change_password boolean not null default false,
  full_name text,
  phone text,
  email text,
  city text,
  area text,
  -- text, so the staff search can match its beginning
  customer_no text not null unique default nextval('public.customer_no_seq')::text,
  terms_version text,
  privacy_version text,
  referred_by text,
  stamps_food int not null default 0,
  stamps_market int not null default 0,
  bags_saved int not null default 0,
  money_saved bigint not null default 0,
  bags_donated int not null default 0,
  banned_until timestamptz,
  no_show_count int not null default 0,
  lang text not null default 'ar' check (lang in ('ar', 'en')),
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index profiles_role_created on public.profiles (role, created_at desc);
create index profiles_phone on public.profiles (phone);

alter table public.profiles enable row level security;
-- Signed-out pages ask too (for the nil id) and must get no row rather than an error.
grant select on public.profiles to anon, authenticated;
create policy own_row on public.profiles for select to authenticated using (id = (select auth.uid()));

-- The name and language a person gave at sign-up; the phone from the identity's digits
-- (a phone identity, or the digits of an alias address).
create or replace function auth.on_user_created() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}');
  digits text;
  l text := meta ->> 'lang';
  nm text := nullif(btrim(coalesce(meta ->> 'full_name', '')), '');
begin
  if new.phone is not null then
    digits := regexp_replace(new.phone, '[^0-9]', '', 'g');
  elsif new.email ~ '^9639[0-9]{8}@' then
    digits := split_part(new.email, '@', 1);
  end if;
  insert into public.profiles (id, role, status, full_name, phone, email, lang)
  values (
    new.id, 'customer', 'active', left(nm, 80), nullif(digits, ''),
    case when new.email ~ '^9639[0-9]{8}@' then null else new.email end,
    case when l in ('ar', 'en') then l else 'ar' end
  );
  return new;
end
$$;
revoke execute on function auth.on_user_created() from public;

create trigger on_user_created after insert on auth.users
  for each row execute function auth.on_user_created();
