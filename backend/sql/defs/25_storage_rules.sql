-- Who may write, read and remove what in each bucket, upload quotas, and the sweeping of old
-- anonymous uploads.

-- The first folder of a path.
create or replace function storage.first_folder(p_name text) returns text
language sql immutable set search_path = ''
as $$ select split_part(p_name, '/', 1) $$;
grant execute on function storage.first_folder(text) to anon, authenticated, service_role;

-- Default rule: each account works inside its own folder (the first folder is its id).
create or replace function storage.own_folder(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null and storage.first_folder(p_name) = auth.uid()::text
$$;
grant execute on function storage.own_folder(text) to anon, authenticated, service_role;

-- Published bag photos are written by the server alone, from a re-encoded copy; no page writes or
-- removes a file under bag/, staff included.
create or replace function storage.photos_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when p_action = 'select' then true
    when storage.first_folder(p_name) = 'bag' then false
    else coalesce(storage.first_folder(p_name) = (select app.my_merchant_id())::text, false)
  end
$$;

create or replace function storage.bagphotos_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select storage.own_folder(p_name) or (p_action = 'select' and app.staff_has('support'))
$$;

create or replace function storage.receipts_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select storage.own_folder(p_name) or storage.shop_folder(p_name)
    or (p_action = 'select' and app.staff_has('accountant'))
$$;

create or replace function storage.support_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_action <> 'update' and (
    storage.own_folder(p_name)
    or (p_action = 'insert' and storage.first_folder(p_name) = 'anon' and auth.uid() is null)
    or (p_action = 'select' and app.staff_has('support'))
    or (p_action in ('insert', 'select') and storage.support_ticket_folder(p_name))
  )
$$;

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
grant execute on function storage.allows(text, text, text) to anon, authenticated, service_role;

-- A shop's receipts live in the folder named by the shop's id, not its owner's account id, and
-- the back office reads the private files it works on: support the customers' bag photos and
-- ticket photos, accountants the deposit receipts. Someone signed out may leave a ticket photo
-- under anon/, never read, replace or remove one there.

create or replace function storage.shop_folder(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(storage.first_folder(p_name) = (select app.my_merchant_id())::text, false)
$$;

-- Whether an upload of p_bytes under p_name fits the uploader's quota and rate: 'ok', 'quota' or
-- 'rate'. The object of the same name does not count, since the upload replaces it. With p_record
-- the upload is counted; callers do that inside the transaction that stores the object, after this
-- lock has made every other upload of the same uploader wait. A signed-out upload also fits the
-- budget of all signed-out uploads together, given as p_anon_hour (bytes stored in the last hour)
-- and p_anon_total (bytes stored within p_anon_keep_hours, the files the sweep may still take);
-- recording it then waits for every other signed-out upload, so uploads at once take turns. The
-- uploads of its network (p_network) together fit p_net_hour and p_net_total, their share of it.
create or replace function storage.admit_upload(
  p_bucket text, p_uploader text, p_name text, p_bytes bigint,
  p_quota bigint, p_per_minute int, p_record boolean,
  p_anon_hour bigint default null, p_anon_total bigint default null, p_anon_keep_hours int default null,
  p_network text default null, p_net_hour bigint default null, p_net_total bigint default null
) returns text
language plpgsql volatile set search_path = ''
as $$
declare
  used bigint;
  recent int;
  hour_ bigint;
  kept bigint;
  net_hour bigint;
  net_kept bigint;
begin
  if p_record then
    perform pg_advisory_xact_lock(hashtext('storage-upload:' || p_uploader));
  end if;
  select count(*) into recent from storage.upload_events e
    where e.uploader = p_uploader and e.bucket_id = p_bucket and e.at > app.now() - interval '1 minute';
  if recent >= p_per_minute then return 'rate'; end if;
  select coalesce(sum(o.size), 0) into used from storage.objects o
    where o.bucket_id = p_bucket and o.uploader = p_uploader and o.name <> p_name;
  if used + p_bytes > p_quota then return 'quota'; end if;
  if p_anon_hour is not null and p_uploader like 'a:%' then
    if p_record then
      perform pg_advisory_xact_lock(hashtext('storage-upload:anon'));
    end if;
    select coalesce(sum(o.size) filter (where o.created_at > app.now() - interval '1 hour'), 0), coalesce(sum(o.size), 0),
      coalesce(sum(o.size) filter (where o.uploader_network = p_network and o.created_at > app.now() - interval '1 hour'), 0),
      coalesce(sum(o.size) filter (where o.uploader_network = p_network), 0)
    into hour_, kept, net_hour, net_kept
    from storage.objects o
    where o.uploader like 'a:%' and o.created_at > app.now() - make_interval(hours => p_anon_keep_hours)
      and not (o.bucket_id = p_bucket and o.name = p_name);
    if hour_ + p_bytes > p_anon_hour or kept + p_bytes > p_anon_total
      or net_hour + p_bytes > p_net_hour or net_kept + p_bytes > p_net_total then
      return 'quota';
    end if;
  end if;
  if p_record then
    insert into storage.upload_events (bucket_id, uploader) values (p_bucket, p_uploader);
  end if;
  return 'ok';
end
$$;

-- A support file is kept while a message names it.
create or replace function storage.anon_upload_named(p_bucket text, p_name text) returns boolean
language sql stable set search_path = ''
as $$
  select p_bucket = 'support' and exists (select 1 from public.support_messages m where m.file_path = p_name)
$$;

-- The sweep takes, besides signed-out uploads, the support files no message names: a send that
-- failed after its file was stored leaves nothing behind for longer than the sweep's age.
create or replace function storage.anon_sweep_candidates(p_age interval, p_max int)
returns table (bucket_id text, name text)
language sql volatile set search_path = ''
as $$
  select o.bucket_id, o.name from storage.objects o
  where (o.uploader like 'a:%' or (o.bucket_id = 'support' and o.name like 'tickets/%'))
    and o.created_at < app.now() - p_age
    and not storage.anon_upload_named(o.bucket_id, o.name)
  order by o.created_at
  limit p_max
  for update of o skip locked
$$;

-- Files: a ticket's folder is open to its writer and to support staff, for storing and reading;
-- nobody replaces a file, and only the sweep removes one.
create or replace function storage.support_ticket_folder(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_name ~ '^tickets/[0-9a-f-]{36}/[^/]+$' and exists (
    select 1 from public.support_tickets t
    where t.id::text = split_part(p_name, '/', 2) and app.support_side(t) is not null)
$$;

-- Plain pictures and PDFs keep their type; anything else (a camera's own format, a document) is
-- kept as bytes to download, whatever the uploader called it.
create or replace function storage.support_plain_type() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.bucket_id = 'support'
    and new.mime_type not in ('image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/pdf') then
    new.mime_type := 'application/octet-stream';
  end if;
  return new;
end
$$;

create trigger support_plain_type before insert or update of mime_type on storage.objects
  for each row execute function storage.support_plain_type();
