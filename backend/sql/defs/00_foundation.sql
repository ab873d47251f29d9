-- Roles, schemas, request claims, the clock, the letter pairs, the city key, the pickup code's form
-- and the staff roles and modules: what the tables themselves are built on (their defaults ask
-- app.now(), a name index asks app.letter_pairs(), the shops' city key is app.city_named() of their
-- city, the reservations' code, an account's role and a grant's module are checked by the functions
-- here), so this file is also applied before migrations run, when no table need exist yet.

-- Roles are shared by every database of a cluster, so several databases may race to make them.
do $$
declare r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    begin
      if not exists (select 1 from pg_roles where rolname = r) then
        execute format('create role %I nologin noinherit', r);
      end if;
    exception when duplicate_object or unique_violation then null;
    end;
  end loop;
  begin
    alter role service_role bypassrls;
  exception when insufficient_privilege or internal_error then null;
  end;
  -- The server switches to these roles inside each request's transaction.
  begin
    execute format('grant anon, authenticated, service_role to %I', current_user);
  exception when others then null;
  end;
end $$;

create schema if not exists auth;
create schema if not exists app;
create schema if not exists storage;
create schema if not exists extensions;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema app to anon, authenticated, service_role;
grant usage on schema storage to anon, authenticated, service_role;
revoke create on schema public from public;

-- Nothing is callable by every role unless a file grants it on purpose.
alter default privileges revoke execute on functions from public;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(auth.jwt() ->> 'role', 'anon')
$$;

grant execute on function auth.jwt() to anon, authenticated, service_role;
grant execute on function auth.uid() to anon, authenticated, service_role;
grant execute on function auth.role() to anon, authenticated, service_role;

-- The one clock of the system. A server in test mode moves it through app.clock;
-- everywhere else the shift stays zero.
create or replace function app.now() returns timestamptz
language sql stable security definer set search_path = ''
as $$
  select now() + coalesce((select c.shift from app.clock c where c.id), interval '0')
$$;
revoke execute on function app.now() from public;
grant execute on function app.now() to anon, authenticated, service_role;

-- The business day and clock of Damascus.
create or replace function app.today() returns date
language sql stable security definer set search_path = ''
as $$
  select (app.now() at time zone 'Asia/Damascus')::date
$$;
revoke execute on function app.today() from public;
grant execute on function app.today() to anon, authenticated, service_role;

-- Every pair of neighbouring letters of a text, in lower case: a text holds a two-letter search
-- (in any case) only if its pairs hold the search's own.
create or replace function app.letter_pairs(p text) returns text[]
language sql immutable parallel safe set search_path = ''
as $$
  select coalesce(array_agg(distinct substr(x.l, i, 2)), '{}')
  from (select lower(coalesce(p, '')) l) x cross join lateral generate_series(1, char_length(x.l) - 1) i
$$;

-- The city key of a free-text city name, or null when it names none: the app's `cityKey` in SQL,
-- so a chosen city's shops are found by equality, which the planner can estimate under the row
-- rules, where it estimates no pattern match. The same steps in the same order: the alef's forms
-- folded and Latin letters in lower case (by code, never by the database's locale, so only what
-- the page folds is folded, and the two characters whose lower case the page takes to a Latin
-- letter are mapped as it maps them); the page's blanks trimmed; a leading "al-" or "al " dropped;
-- then the longest alias the text holds wins, the first listed of equal length. The aliases are
-- those of the page's list, written already folded, in its order. A stored key is only as fresh
-- as this list: a change to it comes with a migration that writes every shop's city again.
create or replace function app.city_named(p text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  with t as (
    select btrim(
      translate(
        replace(coalesce(p, ''), U&'\0130', U&'i\0307'),
        U&'ABCDEFGHIJKLMNOPQRSTUVWXYZ\212A\0623\0625\0622',
        U&'abcdefghijklmnopqrstuvwxyzk\0627\0627\0627'),
      U&'\0009\000A\000B\000C\000D\0020\00A0\1680\2000\2001\2002\2003\2004\2005\2006\2007\2008\2009\200A\2028\2029\202F\205F\3000\FEFF'
    ) s
  ), u as (
    select case when left(t.s, 3) in ('al-', 'al ') then substr(t.s, 4) else t.s end s from t
  )
  select a.key
  from u cross join (values
    (1, 'damascus', 'دمشق'), (2, 'damascus', 'الشام'), (3, 'damascus', 'damascus'), (4, 'damascus', 'sham'),
    (5, 'rif', 'ريف دمشق'), (6, 'rif', 'rif dimashq'), (7, 'rif', 'rif damascus'), (8, 'rif', 'damascus countryside'),
    (9, 'aleppo', 'حلب'), (10, 'aleppo', 'aleppo'), (11, 'aleppo', 'halab'),
    (12, 'homs', 'حمص'), (13, 'homs', 'homs'),
    (14, 'hama', 'حماة'), (15, 'hama', 'حماه'), (16, 'hama', 'hama'),
    (17, 'latakia', 'اللاذقية'), (18, 'latakia', 'latakia'), (19, 'latakia', 'lattakia'),
    (20, 'tartus', 'طرطوس'), (21, 'tartus', 'tartus'), (22, 'tartus', 'tartous'),
    (23, 'idlib', 'ادلب'), (24, 'idlib', 'ادلب'), (25, 'idlib', 'idlib'),
    (26, 'raqqa', 'الرقة'), (27, 'raqqa', 'الرقه'), (28, 'raqqa', 'raqqa'), (29, 'raqqa', 'rakka'),
    (30, 'deir', 'دير الزور'), (31, 'deir', 'deir ez-zor'), (32, 'deir', 'deir ezzor'), (33, 'deir', 'deir al-zor'),
    (34, 'deir', 'deir'),
    (35, 'hasakah', 'الحسكة'), (36, 'hasakah', 'الحسكه'), (37, 'hasakah', 'hasakah'), (38, 'hasakah', 'hasaka'),
    (39, 'hasakah', 'al-hasakah'),
    (40, 'daraa', 'درعا'), (41, 'daraa', 'daraa'), (42, 'daraa', 'deraa'),
    (43, 'suwayda', 'السويداء'), (44, 'suwayda', 'suwayda'), (45, 'suwayda', 'sweida'), (46, 'suwayda', 'as-suwayda'),
    (47, 'quneitra', 'القنيطرة'), (48, 'quneitra', 'quneitra')
  ) a(n, key, alias)
  where strpos(u.s, a.alias) > 0
  order by char_length(a.alias) desc, a.n
  limit 1
$$;

-- A pickup code as reservations carry it: "ZV-" and six digits. The reservations' own check, the
-- code drawn for a new one and every finder of a typed code take the form from here.
create or replace function app.is_pickup_code(p text) returns boolean
language sql immutable parallel safe set search_path = ''
as $$
  select coalesce(p ~ '^ZV-[0-9]{6}$', false)
$$;

-- A code drawn at random, of the same form.
create or replace function app.draw_pickup_code() returns text
language sql volatile parallel safe set search_path = ''
as $$
  select 'ZV-' || lpad(floor(random() * 1000000)::int::text, 6, '0')
$$;

-- The code a person typed: the code itself (the hyphen may be left out) or its digits alone,
-- whatever the spaces and letter case; null for anything else.
create or replace function app.pickup_code(p text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select case when app.is_pickup_code(c) then c end
  from (select 'ZV-' || regexp_replace(upper(regexp_replace(coalesce(p, ''), '\s', '', 'g')), '^ZV-?', '') c) x
$$;

-- The staff roles, and the areas of the back office that can be granted one by one (the control
-- centre and each team role's own area): the accounts' and the grants' own checks and every staff
-- function ask these.
create or replace function app.is_staff_role(p_role text) returns boolean
language sql immutable parallel safe set search_path = ''
as $$ select coalesce(p_role in ('owner', 'accountant', 'support', 'sales', 'marketing'), false) $$;

create or replace function app.is_staff_module(p_module text) returns boolean
language sql immutable parallel safe set search_path = ''
as $$ select coalesce(p_module = 'hub' or (p_module <> 'owner' and app.is_staff_role(p_module)), false) $$;
