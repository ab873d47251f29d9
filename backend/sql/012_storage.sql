-- Buckets and stored objects. The bytes live in files under the data folder; these rows say
-- what exists, and the per-bucket rule functions say who may write, read and remove what.

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table storage.buckets (
  id text primary key,
  public boolean not null default false,
  file_size_limit bigint not null,
  allowed_mime_types text[] not null,
  -- name of the function in schema storage that decides access to this bucket:
  -- f(action text, name text) returns boolean, action one of insert, update, select, delete
  rule_fn text not null,
  created_at timestamptz not null default date_trunc('second', app.now())
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  mime_type text not null,
  size bigint not null,
  cache_control text,
  created_at timestamptz not null default date_trunc('second', app.now()),
  updated_at timestamptz not null default date_trunc('second', app.now()),
  unique (bucket_id, name)
);
create index objects_owner on storage.objects (owner);
create index objects_prefix on storage.objects (bucket_id, name text_pattern_ops);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
revoke all on storage.buckets, storage.objects from public, anon, authenticated;

-- The first folder of a path.
create or replace function storage.first_folder(p_name text) returns text
language sql immutable set search_path = ''
as $$ select split_part(p_name, '/', 1) $$;
revoke execute on function storage.first_folder(text) from public;
grant execute on function storage.first_folder(text) to anon, authenticated, service_role;

-- Default rule: each account works inside its own folder (the first folder is its id).
create or replace function storage.own_folder(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and storage.first_folder(p_name) = auth.uid()::text
$$;
revoke execute on function storage.own_folder(text) from public;
grant execute on function storage.own_folder(text) to anon, authenticated, service_role;

create or replace function storage.photos_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case when p_action = 'select' then true else storage.own_folder(p_name) end
$$;

create or replace function storage.bagphotos_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$ select storage.own_folder(p_name) $$;

create or replace function storage.receipts_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$ select storage.own_folder(p_name) $$;

create or replace function storage.support_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$ select p_action <> 'update' and storage.own_folder(p_name) $$;

revoke execute on function storage.photos_rule(text, text), storage.bagphotos_rule(text, text),
  storage.receipts_rule(text, text), storage.support_rule(text, text) from public;

-- The one question the storage gateway asks, under the caller's role and claims.
create or replace function storage.allows(p_action text, p_bucket text, p_name text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  fn text;
  ok boolean;
begin
  if auth.role() = 'service_role' then return true; end if;
  select b.rule_fn into fn from storage.buckets b where b.id = p_bucket;
  if fn is null then return false; end if;
  execute format('select storage.%I($1, $2)', fn) into ok using p_action, p_name;
  return coalesce(ok, false);
end
$$;
revoke execute on function storage.allows(text, text, text) from public;
grant execute on function storage.allows(text, text, text) to anon, authenticated, service_role;

insert into storage.buckets (id, public, file_size_limit, allowed_mime_types, rule_fn) values
  ('photos', true, 5242880, array['image/webp', 'image/jpeg'], 'photos_rule'),
  ('bagphotos', false, 5242880, array['image/webp', 'image/jpeg'], 'bagphotos_rule'),
  ('receipts', false, 5242880, array['image/webp', 'image/jpeg'], 'receipts_rule'),
  ('support', false, 10485760,
    array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf', 'image/*', 'application/octet-stream'],
    'support_rule');
