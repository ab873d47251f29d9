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
revoke execute on function auth.lock_attempt_keys(text[]) from public;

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
revoke execute on function auth.try_attempts(text[], int[], interval) from public;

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
revoke execute on function auth.give_back_attempts(text[], interval) from public;

-- Remote functions whose tries are limited per caller: pickup codes are six digits and invite
-- codes short, so a caller trying one after another is slowed down; the customer's slide has a
-- small budget of its own. The server counts a try through app.take_call in a transaction of its
-- own before it runs the function, because a refusal rolls back everything the function wrote.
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
    ('apply_referral', 'referral:', interval '1 hour', 10, 'rate_limited')
  ) v (fn, prefix, win, max_tries, refusal)
  where v.fn = p_fn and p_user is not null
$$;
revoke execute on function app.call_limit(text, uuid) from public;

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
revoke execute on function app.take_call(text, uuid) from public;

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
revoke execute on function app.call_succeeded(text) from public;
