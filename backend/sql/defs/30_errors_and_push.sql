-- Error reports from the pages, and push subscriptions.

create or replace function public.report_error(p_message text, p_where text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'auth_required';
  end if;
  -- A page can send anything here: keep each report small.
  insert into public.error_reports (user_id, message, place)
  values (uid, left(coalesce(p_message, ''), 1000), left(coalesce(p_where, ''), 300));
end;
$$;
grant execute on function public.report_error(text, text) to authenticated;

-- A base64url key of the given decoded length (padding tolerated), as a browser's subscription gives it.
create or replace function app.is_b64url_key(p text, p_bytes int) returns boolean
language plpgsql immutable set search_path = ''
as $$
declare
  s text;
begin
  if p is null or p !~ '^[A-Za-z0-9_-]+={0,2}$' or length(p) > 200 then
    return false;
  end if;
  s := translate(rtrim(p, '='), '-_', '+/');
  s := s || repeat('=', (4 - length(s) % 4) % 4);
  return length(decode(s, 'base64')) = p_bytes;
exception when others then
  return false;
end
$$;

create or replace function public.save_push(p_endpoint text, p_p256dh text, p_auth text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'auth_required';
  end if;
  -- A push service address: https, a host, no spaces, and a length no real service exceeds.
  if p_endpoint is null or length(p_endpoint) > 1024 or p_endpoint !~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[^[:space:]]*$'
    -- the browser's key: an uncompressed P-256 point (65 bytes) and a 16-byte secret
    or not app.is_b64url_key(p_p256dh, 65) or not app.is_b64url_key(p_auth, 16) then
    raise exception 'bad_input';
  end if;
  insert into public.push_subscriptions as s (user_id, endpoint, p256dh, auth)
  values (uid, p_endpoint, p_p256dh, p_auth)
  on conflict (endpoint) do update
    set user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
        updated_at = date_trunc('second', app.now());
end
$$;
grant execute on function public.save_push(text, text, text) to authenticated;

create or replace function public.remove_push(p_endpoint text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'auth_required';
  end if;
  -- Only the caller's own: an endpoint now registered to someone else stays theirs.
  delete from public.push_subscriptions where endpoint = p_endpoint and user_id = uid;
end
$$;
grant execute on function public.remove_push(text) to authenticated;

create or replace function public.save_push_device(p_platform text, p_token text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'auth_required';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios')
    or p_token is null or length(p_token) not between 8 and 4096 or p_token !~ '^[[:graph:]]+$' then
    raise exception 'bad_input';
  end if;
  insert into public.push_devices as d (user_id, platform, token)
  values (uid, p_platform, p_token)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = date_trunc('second', app.now());
end
$$;
grant execute on function public.save_push_device(text, text) to authenticated;

create or replace function public.remove_push_device(p_token text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'auth_required';
  end if;
  delete from public.push_devices where token = p_token and user_id = uid;
end
$$;
grant execute on function public.remove_push_device(text) to authenticated;
