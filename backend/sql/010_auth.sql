-- Accounts, sessions, rotating refresh tokens, second factors and sign-in flows.
-- Only the server's own connection touches these tables; no request role gets a grant.

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  phone text unique,
  encrypted_password text,
  raw_user_meta_data jsonb not null default '{}',
  raw_app_meta_data jsonb not null default '{}',
  email_confirmed_at timestamptz,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default date_trunc('second', app.now()),
  updated_at timestamptz not null default date_trunc('second', app.now()),
  check (email is not null or phone is not null)
);

create table auth.identities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  provider_id text not null,
  identity_data jsonb not null default '{}',
  created_at timestamptz not null default date_trunc('second', app.now()),
  unique (provider, provider_id)
);
create index identities_user on auth.identities (user_id);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1' check (aal in ('aal1', 'aal2')),
  -- [{method, timestamp}], oldest first, as the access token carries it
  amr jsonb not null default '[]',
  created_at timestamptz not null default app.now(),
  refreshed_at timestamptz
);
create index sessions_user on auth.sessions (user_id);

-- Refresh tokens are kept only as their SHA-256; a token used twice ends its session.
create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default app.now()
);
create index refresh_tokens_session on auth.refresh_tokens (session_id);

create table auth.mfa_factors (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  friendly_name text,
  factor_type text not null default 'totp' check (factor_type = 'totp'),
  status text not null default 'unverified' check (status in ('unverified', 'verified')),
  -- the TOTP key, sealed with the server's key (never stored readable)
  secret_sealed text not null,
  -- the last time step accepted, so a code cannot be used twice
  last_step bigint,
  created_at timestamptz not null default date_trunc('second', app.now()),
  updated_at timestamptz not null default date_trunc('second', app.now())
);
create index mfa_factors_user on auth.mfa_factors (user_id);

create table auth.mfa_challenges (
  id uuid primary key default gen_random_uuid(),
  factor_id uuid not null references auth.mfa_factors (id) on delete cascade,
  created_at timestamptz not null default app.now(),
  verified_at timestamptz
);
create index mfa_challenges_factor on auth.mfa_challenges (factor_id);

-- An OAuth round trip: started at /authorize, finished by the code exchange.
create table auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  state_hash text not null unique,
  provider text not null,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  redirect_to text not null,
  auth_code_hash text unique,
  user_id uuid references auth.users (id) on delete cascade,
  created_at timestamptz not null default app.now()
);

-- Attempt counters for sign-in and sign-up, shared by every server process.
create table auth.attempts (
  key text not null,
  window_start timestamptz not null,
  n int not null default 0,
  primary key (key, window_start)
);

alter table auth.users enable row level security;
alter table auth.identities enable row level security;
alter table auth.sessions enable row level security;
alter table auth.refresh_tokens enable row level security;
alter table auth.mfa_factors enable row level security;
alter table auth.mfa_challenges enable row level security;
alter table auth.flow_state enable row level security;
alter table auth.attempts enable row level security;
revoke all on all tables in schema auth from public, anon, authenticated;

create or replace function auth.ts(t timestamptz) returns text
language sql stable set search_path = ''
as $$ select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') $$;
revoke execute on function auth.ts(timestamptz) from public;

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
revoke execute on function auth.user_json(uuid) from public;
