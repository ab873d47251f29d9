-- A paused or closed account writes nothing of a customer's: the customer functions take the
-- caller's row through app.customer_locked, which now refuses an account that is not active,
-- and the few that read the reservation straight away ask app.active_profile first.

-- The caller's profile, locked, when it may reserve and act on reservations.
create or replace function app.customer_locked() returns public.profiles
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles;
begin
  if auth.uid() is null then
    raise exception 'auth_required';
  end if;
  select * into me from public.profiles p where p.id = auth.uid() for update;
  if not found or me.role not in ('customer', 'merchant') then
    raise exception 'not_allowed';
  end if;
  if me.status <> 'active' then
    raise exception 'account_inactive';
  end if;
  return me;
end
$$;

-- The first "on my way" counts; a repeat answers the time already stored.
create or replace function public.on_my_way(p_reservation uuid) returns timestamptz
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
begin
  select * into r from public.reservations x
  where x.id = p_reservation and x.customer_id = me.id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'reserved' then
    raise exception 'bad_status';
  end if;
  update public.reservations x
  set on_way_at = coalesce(x.on_way_at, date_trunc('second', app.now()))
  where x.id = r.id
  returning x.on_way_at into r.on_way_at;
  return r.on_way_at;
end
$$;

create or replace function public.submit_feedback(p_reservation uuid, p_rating int, p_comment text default '')
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  r public.reservations;
  note text := btrim(coalesce(p_comment, ''));
begin
  select * into r from public.reservations x
  where x.id = p_reservation and x.customer_id = me.id for update;
  if not found then
    raise exception 'not_found';
  end if;
  if r.status <> 'picked_up' then
    raise exception 'not_picked_up';
  end if;
  if p_rating is null or p_rating not between 1 and 5 then
    raise exception 'bad_rating';
  end if;
  if exists (select 1 from public.feedback f where f.reservation_id = r.id) then
    raise exception 'already_rated';
  end if;
  if char_length(note) > 500 then
    raise exception 'bad_input';
  end if;
  insert into public.feedback (reservation_id, merchant_id, customer_id, rating, comment, customer_name)
  values (r.id, r.merchant_id, r.customer_id, p_rating, note, left(app.first_name(me.full_name), 40));
  perform app.refresh_rating(r.merchant_id);
end
$$;
