-- Roles, schemas, request claims, the clock and the letter pairs: what the tables themselves are
-- built on (their defaults ask app.now(), a name index asks app.letter_pairs()), so this file is
-- also applied before migrations run, when no table need exist yet.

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
