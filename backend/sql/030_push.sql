-- Where notifications reach an account: browser subscriptions (Web Push) and store-app device
-- tokens. A browser or phone belongs to whoever registered it last, so the endpoint and the token
-- are unique: saving one again moves it, and a previous account never hears on that device again.

create table public.push_subscriptions (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  endpoint text not null unique,
  p256dh text not null,
  auth text not null,
  created_at timestamptz not null default date_trunc('second', app.now()),
  updated_at timestamptz not null default date_trunc('second', app.now())
);
create index push_subscriptions_user on public.push_subscriptions (user_id);

create table public.push_devices (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios')),
  token text not null unique,
  created_at timestamptz not null default date_trunc('second', app.now()),
  updated_at timestamptz not null default date_trunc('second', app.now())
);
create index push_devices_user on public.push_devices (user_id);

-- What the sender hands to the phone platforms' push services, one row per device and message.
-- Where those services cannot be reached from here, this is the record of what would have gone out.
create table public.push_native_outbox (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null,
  token text not null,
  payload jsonb not null,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index push_native_outbox_user on public.push_native_outbox (user_id, created_at desc);

-- Only the server reads these: no page role gets a row.
alter table public.push_subscriptions enable row level security;
alter table public.push_devices enable row level security;
alter table public.push_native_outbox enable row level security;
revoke all on public.push_subscriptions, public.push_devices, public.push_native_outbox from public, anon, authenticated;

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
revoke execute on function app.is_b64url_key(text, int) from public;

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
revoke execute on function public.save_push(text, text, text) from public;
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
revoke execute on function public.remove_push(text) from public;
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
revoke execute on function public.save_push_device(text, text) from public;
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
revoke execute on function public.remove_push_device(text) from public;
grant execute on function public.remove_push_device(text) to authenticated;
