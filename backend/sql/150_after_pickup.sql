-- What a customer sends about a reservation after it: the part ratings of a rating, a photo of
-- what was in the bag (private until staff approve it) and a problem report.

-- The parts of a rating already sent; an empty part stays empty.
create or replace function public.rate_details(p_reservation uuid, p_quality int, p_amount int, p_pickup int)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  f public.feedback;
begin
  select x.* into f from public.feedback x
  join public.reservations r on r.id = x.reservation_id
  where x.reservation_id = p_reservation and r.customer_id = me.id and r.status = 'picked_up'
  for update of x;
  if not found then
    raise exception 'not_found';
  end if;
  if coalesce(p_quality, 1) not between 1 and 5 or coalesce(p_amount, 1) not between 1 and 5
     or coalesce(p_pickup, 1) not between 1 and 5 then
    raise exception 'bad_rating';
  end if;
  update public.feedback x set quality = p_quality, amount = p_amount, pickup = p_pickup where x.id = f.id;
end
$$;
revoke execute on function public.rate_details(uuid, int, int, int) from public;
grant execute on function public.rate_details(uuid, int, int, int) to authenticated;

-- Customers upload bag photos as the device shrank them; a PNG is an image too.
update storage.buckets set allowed_mime_types = array['image/webp', 'image/jpeg', 'image/png'] where id = 'bagphotos';

-- A photo registers only under the caller's own folder, named after an own collected
-- reservation, once the file is there. A new file for the same reservation waits for review again.
create or replace function public.add_bag_photo(p_reservation uuid, p_path text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
  old public.bag_photos;
begin
  select * into r from public.reservations x
  where x.id = p_reservation and x.customer_id = me.id and x.status = 'picked_up';
  if not found
     or coalesce(p_path, '') not in (me.id::text || '/' || r.id::text || '.webp', me.id::text || '/' || r.id::text || '.jpg')
     or not exists (select 1 from storage.objects o where o.bucket_id = 'bagphotos' and o.name = p_path) then
    raise exception 'bad_path';
  end if;
  select * into old from public.bag_photos b where b.reservation_id = r.id for update;
  if found then
    perform app.hide_public_bag_photo(old.public_path);
    update public.bag_photos b
    set path = p_path, status = 'pending', public_path = null, created_at = date_trunc('second', app.now())
    where b.id = old.id;
  else
    insert into public.bag_photos (reservation_id, merchant_id, customer_id, path)
    values (r.id, r.merchant_id, me.id, p_path);
  end if;
end
$$;
revoke execute on function public.add_bag_photo(uuid, text) from public;
grant execute on function public.add_bag_photo(uuid, text) to authenticated;

-- A public copy that no photo stands behind any more stops being served at once: the storage
-- gateway serves only files that have their row.
create or replace function app.hide_public_bag_photo(p_public_path text) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from storage.objects o where o.bucket_id = 'photos' and o.name = p_public_path
$$;
revoke execute on function app.hide_public_bag_photo(text) from public;

create or replace function public.my_bag_photos() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  me public.profiles := app.caller_profile();
begin
  return (
    select coalesce(json_agg(json_build_object('reservation_id', b.reservation_id, 'status', b.status)
      order by b.created_at desc), '[]'::json)
    from public.bag_photos b where b.customer_id = me.id
  );
end
$$;
revoke execute on function public.my_bag_photos() from public;
grant execute on function public.my_bag_photos() to authenticated;

-- Answers the private file for the page to delete; the public copy goes here.
create or replace function public.remove_bag_photo(p_reservation uuid) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  b public.bag_photos;
begin
  delete from public.bag_photos x where x.reservation_id = p_reservation and x.customer_id = me.id
  returning * into b;
  if b.id is null then
    return json_build_object('path', null);
  end if;
  perform app.hide_public_bag_photo(b.public_path);
  return json_build_object('path', b.path);
end
$$;
revoke execute on function public.remove_bag_photo(uuid) from public;
grant execute on function public.remove_bag_photo(uuid) to authenticated;

-- The kinds a customer may report, by the reservation's status.
create or replace function app.report_kinds(p_status text) returns text[]
language sql immutable set search_path = ''
as $$
  select case p_status
    when 'picked_up' then array['illness', 'quality', 'quantity', 'refused', 'other']
    when 'no_show' then array['no_show_dispute', 'other']
    else array['refused', 'other']
  end
$$;
revoke execute on function app.report_kinds(text) from public;

-- One report per reservation, within seven days of its business day.
create or replace function public.submit_report(p_reservation uuid, p_kind text, p_description text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
  said text := btrim(coalesce(p_description, ''));
  id_ uuid;
  st text;
begin
  select * into r from public.reservations x where x.id = p_reservation and x.customer_id = me.id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status = 'cancelled' then
    raise exception 'not_reportable';
  end if;
  if exists (select 1 from public.reports x where x.reservation_id = r.id) then
    raise exception 'already_reported';
  end if;
  if p_kind is null or not (p_kind = any (app.report_kinds(r.status))) then
    raise exception 'bad_kind';
  end if;
  if app.today() - r.day > 7 then
    raise exception 'report_window_over';
  end if;
  if char_length(said) < 10 then
    raise exception 'describe_more';
  end if;
  if char_length(said) > 1000 then
    raise exception 'bad_input';
  end if;
  insert into public.reports (reservation_id, merchant_id, customer_id, kind, description)
  values (r.id, r.merchant_id, me.id, p_kind, said)
  returning id, status into id_, st;
  return json_build_object('id', id_, 'status', st);
end
$$;
revoke execute on function public.submit_report(uuid, text, text) from public;
grant execute on function public.submit_report(uuid, text, text) to authenticated;
