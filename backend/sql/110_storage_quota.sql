-- Upload quotas and the sweep of anonymous files. Every server process shares these rows, so a
-- quota holds however many processes take uploads.

-- Who stored an object: 'u:<account id>', or 'a:<source address>' for someone signed out.
alter table storage.objects add column uploader text;
create index objects_uploader on storage.objects (bucket_id, uploader) where uploader is not null;
create index objects_anon_age on storage.objects (created_at) where uploader like 'a:%';
-- Files left signed out before uploads were counted: no address is known, but the sweep takes them.
update storage.objects set uploader = 'a:unknown'
  where bucket_id = 'support' and owner is null and name like 'anon/%';

-- One row per accepted upload, for the upload rate; the sweep prunes old rows.
create table storage.upload_events (
  bucket_id text not null,
  uploader text not null,
  at timestamptz not null default app.now()
);
create index upload_events_key on storage.upload_events (uploader, bucket_id, at);
alter table storage.upload_events enable row level security;
revoke all on storage.upload_events from public, anon, authenticated;

-- Whether an upload of p_bytes under p_name fits the uploader's quota and rate: 'ok', 'quota' or
-- 'rate'. The object of the same name does not count, since the upload replaces it. With p_record
-- the upload is counted; callers do that inside the transaction that stores the object, after this
-- lock has made every other upload of the same uploader wait. A signed-out upload also fits the
-- budget of all signed-out uploads together, given as p_anon_hour (bytes stored in the last hour)
-- and p_anon_total (bytes stored within p_anon_keep_hours, the files the sweep may still take);
-- recording it then waits for every other signed-out upload, so uploads at once take turns.
create or replace function storage.admit_upload(
  p_bucket text, p_uploader text, p_name text, p_bytes bigint,
  p_quota bigint, p_per_minute int, p_record boolean,
  p_anon_hour bigint default null, p_anon_total bigint default null, p_anon_keep_hours int default null
) returns text
language plpgsql volatile set search_path = ''
as $$
declare
  used bigint;
  recent int;
  hour_ bigint;
  kept bigint;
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
    select coalesce(sum(o.size) filter (where o.created_at > app.now() - interval '1 hour'), 0), coalesce(sum(o.size), 0)
    into hour_, kept
    from storage.objects o
    where o.uploader like 'a:%' and o.created_at > app.now() - make_interval(hours => p_anon_keep_hours)
      and not (o.bucket_id = p_bucket and o.name = p_name);
    if hour_ + p_bytes > p_anon_hour or kept + p_bytes > p_anon_total then return 'quota'; end if;
  end if;
  if p_record then
    insert into storage.upload_events (bucket_id, uploader) values (p_bucket, p_uploader);
  end if;
  return 'ok';
end
$$;
revoke execute on function storage.admit_upload(text, text, text, bigint, bigint, int, boolean, bigint, bigint, int)
  from public;

-- Whether a row elsewhere names this anonymous upload, so that the sweep keeps it. Nothing refers
-- to anonymous files yet; the tables that will (a support ticket's photo) redefine this function to
-- look at their own rows.
create or replace function storage.anon_upload_named(p_bucket text, p_name text) returns boolean
language sql stable set search_path = ''
as $$ select false $$;
revoke execute on function storage.anon_upload_named(text, text) from public;

-- The anonymous uploads the sweep may remove: stored signed out, older than p_age, named by no row.
-- Locked, and skipped when another process is sweeping them, so each goes once.
create or replace function storage.anon_sweep_candidates(p_age interval, p_max int)
returns table (bucket_id text, name text)
language sql volatile set search_path = ''
as $$
  select o.bucket_id, o.name from storage.objects o
  where o.uploader like 'a:%' and o.created_at < app.now() - p_age
    and not storage.anon_upload_named(o.bucket_id, o.name)
  order by o.created_at
  limit p_max
  for update of o skip locked
$$;
revoke execute on function storage.anon_sweep_candidates(interval, int) from public;
