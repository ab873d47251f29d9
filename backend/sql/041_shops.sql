-- Shops, their daily bag offers and their signed partner contracts.
-- Customers and guests read live offers with the shop embedded; everything else about a shop
-- reaches pages through remote functions.

create sequence public.shop_no_seq start 1001;
revoke all on sequence public.shop_no_seq from public;

create table public.merchants (
  id uuid primary key default gen_random_uuid(),
  shop_no int not null unique default nextval('public.shop_no_seq'),
  owner_id uuid not null unique references auth.users (id),
  name text not null check (char_length(name) between 1 and 80),
  category text not null check (category in ('bakery', 'restaurant', 'sweets', 'supermarket', 'cafe', 'flowers')),
  city text not null default '' check (char_length(city) <= 60),
  area text not null default '' check (char_length(area) <= 60),
  address text not null default '' check (char_length(address) <= 160),
  phone text check (char_length(phone) <= 20),
  hours text not null default '' check (char_length(hours) <= 40),
  owner_name text not null default '' check (char_length(owner_name) <= 80),
  register_no text not null default '' check (char_length(register_no) <= 60),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  status text not null default 'pending' check (status in ('pending', 'active', 'paused', 'suspended', 'rejected')),
  status_reason text check (status_reason in ('safety_review', 'manual')),
  photo_path text,
  about text not null default '' check (char_length(about) <= 300),
  tags text[] not null default '{}'
    check (tags <@ array['bread', 'pastry', 'meals', 'sweets', 'veg', 'meat', 'groceries']),
  allergens text[] not null default '{}'
    check (allergens <@ array['gluten', 'nuts', 'dairy', 'eggs', 'sesame']),
  repeat_offer boolean not null default false,
  -- weekdays, 0 = Sunday
  repeat_days int[] not null default '{}' check (repeat_days <@ array[0, 1, 2, 3, 4, 5, 6]),
  paused_until date,
  referred_by text,
  resign_since timestamptz,
  commission_override int check (commission_override between 0 and 100),
  rating_avg numeric(3, 2),
  rating_count int not null default 0,
  created_at timestamptz not null default date_trunc('second', app.now()),
  check ((lat is null) = (lng is null))
);
create index merchants_status on public.merchants (status);

create table public.offers (
  id uuid primary key default gen_random_uuid(),
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  day date not null,
  kind smallint not null default 1 check (kind between 1 and 3),
  title text not null default '' check (char_length(title) <= 80),
  quantity int not null default 0 check (quantity >= 0),
  remaining int not null default 0 check (remaining >= 0),
  price int not null check (price >= 0),
  original_price int not null check (original_price >= 0),
  pickup_from time not null,
  pickup_to time not null,
  flash boolean not null default false,
  photo_path text,
  created_at timestamptz not null default date_trunc('second', app.now()),
  updated_at timestamptz not null default date_trunc('second', app.now()),
  unique (merchant_id, day, kind),
  check (price <= original_price)
);
create index offers_day on public.offers (day);

create table public.contract_acceptances (
  id uuid primary key default gen_random_uuid(),
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  version text not null,
  contract_no text not null unique,
  accepted_name text not null,
  accepted_by uuid references auth.users (id),
  accepted_at timestamptz not null default date_trunc('second', app.now()),
  sign_method text not null default 'typed' check (sign_method in ('typed', 'drawn')),
  paper_path text,
  data jsonb not null default '{}',
  doc_hash text check (doc_hash ~ '^[0-9a-f]{64}$'),
  doc_text text,
  signature text,
  user_agent text,
  ip text
);
create index contract_acceptances_shop on public.contract_acceptances (merchant_id, accepted_at desc);

alter table public.merchants enable row level security;
alter table public.offers enable row level security;
alter table public.contract_acceptances enable row level security;
revoke all on public.merchants, public.offers, public.contract_acceptances from public, anon, authenticated;

-- What a shop shows to everyone; its phone only to signed-in readers.
grant select (id, shop_no, name, category, city, area, address, hours, lat, lng, status, photo_path, about, tags,
  allergens, rating_avg, rating_count) on public.merchants to anon, authenticated;
grant select (phone) on public.merchants to authenticated;
grant select (id, merchant_id, day, kind, title, quantity, remaining, price, original_price, pickup_from, pickup_to,
  flash, photo_path) on public.offers to anon, authenticated;
grant select (id, merchant_id, version, contract_no, accepted_name, accepted_at, sign_method, paper_path)
  on public.contract_acceptances to authenticated;

-- The caller's own shop id, read past the shops' row rules.
create or replace function app.my_merchant_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select m.id from public.merchants m where m.owner_id = (select auth.uid())
$$;
revoke execute on function app.my_merchant_id() from public;
grant execute on function app.my_merchant_id() to anon, authenticated;

-- An offer customers may see: published, today's or yesterday's (a window past midnight), and
-- of a shop that is open for business.
create or replace function app.offer_live(p_merchant uuid, p_day date, p_quantity int) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_quantity > 0
    and p_day between app.today() - 1 and app.today()
    and exists (select 1 from public.merchants m where m.id = p_merchant and m.status = 'active')
$$;
revoke execute on function app.offer_live(uuid, date, int) from public;
grant execute on function app.offer_live(uuid, date, int) to anon, authenticated;

create policy open_shops on public.merchants for select to anon, authenticated
  using (status = 'active' or owner_id = (select auth.uid()));
create policy live_offers on public.offers for select to anon, authenticated
  using (app.offer_live(merchant_id, day, quantity) or merchant_id = (select app.my_merchant_id()));
create policy own_contracts on public.contract_acceptances for select to authenticated
  using (merchant_id = (select app.my_merchant_id()));
