-- Accounts as the client library reads them, passwords set in SQL, attempt limits, and the
-- request's own session check.

create or replace function auth.ts(t timestamptz) returns text
language sql stable set search_path = ''
as $$ select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') $$;

-- The user record as the client library reads it, factors included, so it can tell the
-- assurance level a session may reach without asking again.
create or replace function auth.user_json(p_id uuid) returns json
language sql stable set search_path = ''
as $$
  select json_build_object(
    'id', u.id,
    'aud', 'authenticated',
    'role', 'authenticated',
    'email', coalesce(u.email, ''),
    'phone', coalesce(u.phone, ''),
    'email_confirmed_at', auth.ts(u.email_confirmed_at),
    'phone_confirmed_at', auth.ts(u.phone_confirmed_at),
    'confirmed_at', auth.ts(coalesce(u.email_confirmed_at, u.phone_confirmed_at)),
    'last_sign_in_at', auth.ts(u.last_sign_in_at),
    'app_metadata', u.raw_app_meta_data,
    'user_metadata', u.raw_user_meta_data,
    'identities', coalesce((
      select json_agg(json_build_object(
        'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
        'provider', i.provider, 'created_at', auth.ts(i.created_at), 'updated_at', auth.ts(i.created_at),
        'last_sign_in_at', auth.ts(u.last_sign_in_at)) order by i.created_at)
      from auth.identities i where i.user_id = u.id), '[]'),
    'factors', coalesce((
      select json_agg(json_build_object(
        'id', f.id, 'friendly_name', f.friendly_name, 'factor_type', f.factor_type, 'status', f.status,
        'created_at', auth.ts(f.created_at), 'updated_at', auth.ts(f.updated_at)) order by f.created_at)
      from auth.mfa_factors f where f.user_id = u.id), '[]'),
    'created_at', auth.ts(u.created_at),
    'updated_at', auth.ts(u.updated_at),
    'is_anonymous', false
  )
  from auth.users u where u.id = p_id
$$;

create or replace function auth.set_password(p_user uuid, p_password text, p_end_sessions boolean default true)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_password is null or length(p_password) < 8 then raise exception 'weak_password'; end if;
  if length(p_password) > 72 then raise exception 'bad_input'; end if;
  update auth.users
     set encrypted_password = extensions.crypt(p_password, extensions.gen_salt('bf', 10)),
         updated_at = date_trunc('second', app.now())
   where id = p_user;
  if not found then raise exception 'not_found'; end if;
  if p_end_sessions then delete from auth.sessions where user_id = p_user; end if;
end
$$;

-- Checks a password against a stored bcrypt hash (the server's own scrypt hashes it checks itself).
create or replace function auth.bcrypt_matches(p_password text, p_hash text) returns boolean
language sql stable security definer set search_path = ''
as $$ select p_hash like '$2%' and extensions.crypt(p_password, p_hash) = p_hash $$;

-- Attempt limits count the attempt before anything is tried. Reading a count, checking, and
-- writing the count afterwards lets a burst of simultaneous tries all pass the limit; here the
-- tries of one key take turns on a lock, and a try is counted (or refused) before the password
-- or code it carries is looked at. A try that turns out well gives its place back, so only the
-- failures stay in the count.

-- Holds the keys' turn until the transaction ends, taken in one order by every caller so that two
-- callers never wait on each other.
create or replace function auth.lock_attempt_keys(p_keys text[]) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  h bigint;
begin
  for h in select distinct hashtextextended(x, 0) from unnest(p_keys) x order by 1 loop
    perform pg_advisory_xact_lock(h);
  end loop;
end
$$;

-- Counts one try under every key when all of them are below their limit; otherwise counts
-- nothing and answers false. The counts live in slices a tenth of the window long, so the window
-- slides rather than resets at once.
create or replace function auth.try_attempts(p_keys text[], p_max int[], p_window interval) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  slice_s double precision := greatest(1, floor(extract(epoch from p_window) / 10));
  slice_at timestamptz := to_timestamp(floor(extract(epoch from app.now()) / slice_s) * slice_s);
  i int;
begin
  perform auth.lock_attempt_keys(p_keys);
  for i in 1 .. coalesce(array_length(p_keys, 1), 0) loop
    if (
      select coalesce(sum(a.n), 0) from auth.attempts a
      where a.key = p_keys[i] and a.window_start > app.now() - p_window
    ) >= p_max[i] then
      return false;
    end if;
  end loop;
  insert into auth.attempts as a (key, window_start, n)
  select distinct x, slice_at, 1 from unnest(p_keys) x
  on conflict (key, window_start) do update set n = a.n + 1;
  return true;
end
$$;

-- Gives back one counted try of every key: the latest one still inside the window.
create or replace function auth.give_back_attempts(p_keys text[], p_window interval) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform auth.lock_attempt_keys(p_keys);
  update auth.attempts a set n = a.n - 1
  from (
    select distinct on (b.key) b.key, b.window_start from auth.attempts b
    where b.key = any (p_keys) and b.n > 0 and b.window_start > app.now() - p_window
    order by b.key, b.window_start desc
  ) last
  where a.key = last.key and a.window_start = last.window_start;
end
$$;

-- Invite and promo codes are short: a caller trying one after another is stopped for a while.
create or replace function app.call_limit(p_fn text, p_user uuid)
returns table (key text, win interval, max_tries int, refusal text)
language sql immutable set search_path = ''
as $$
  select v.prefix || p_user::text, v.win, v.max_tries, v.refusal from (values
    ('merchant_lookup', 'pickup:', interval '10 minutes', 20, 'rate_limited'),
    ('merchant_confirm', 'pickup:', interval '10 minutes', 20, 'rate_limited'),
    ('merchant_no_show', 'pickup:', interval '10 minutes', 20, 'rate_limited'),
    ('merchant_cancel', 'pickup:', interval '10 minutes', 20, 'rate_limited'),
    ('customer_swipe', 'swipe:', interval '10 minutes', 5, 'too_many_tries'),
    ('apply_referral', 'referral:', interval '1 hour', 10, 'too_many'),
    ('apply_promo', 'promo:', interval '1 hour', 10, 'too_many')
  ) v (fn, prefix, win, max_tries, refusal)
  where v.fn = p_fn and p_user is not null
$$;

-- Counts the caller's try of a limited function, or refuses it past the limit.
create or replace function app.take_call(p_fn text, p_user uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  l record;
begin
  for l in select * from app.call_limit(p_fn, p_user) loop
    if not auth.try_attempts(array[l.key], array[l.max_tries], l.win) then
      raise exception '%', l.refusal;
    end if;
  end loop;
end
$$;

-- Called by a limited function when its try went well: the try leaves the count.
create or replace function app.call_succeeded(p_fn text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  l record;
begin
  for l in select * from app.call_limit(p_fn, auth.uid()) loop
    perform auth.give_back_attempts(array[l.key], l.win);
  end loop;
end
$$;

-- Every signed-in request proves that its token's session still stands. The server runs this
-- inside the request's own transaction, together with the role switch, so it costs no round
-- trip of its own; the lookup is the sessions' primary key. A session ends at sign-out, on a
-- reused refresh token and whenever the account leaves `active` (app.on_profile_status), so an
-- old token stops working at once on every surface.
create or replace function auth.request_session(p_session uuid, p_user uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_session is null or p_user is null
     or not exists (select 1 from auth.sessions s where s.id = p_session and s.user_id = p_user) then
    raise exception 'auth_required' using errcode = '28000';
  end if;
  return true;
end
$$;
-- Only the server's own connection calls it, before the request's role takes over.
