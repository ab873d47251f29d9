-- A customer registers a shop and the owner edits its details. Both answer the whole shop row
-- as the owner's pages hold it.

-- The shop row as the owner's pages read it; staff-only columns stay behind.
create or replace function app.shop_json(p_id uuid) returns json
language sql stable security definer set search_path = ''
as $$
  select (to_jsonb(m) - 'commission_override' - 'owner_id')::json from public.merchants m where m.id = p_id
$$;
revoke execute on function app.shop_json(uuid) from public;

-- The nine shop details, checked and cleaned the same way for every writer.
create or replace function app.shop_details(
  p_name text, p_category text, p_city text, p_area text, p_address text, p_phone text, p_hours text,
  p_owner_name text, p_register_no text
) returns text[]
language plpgsql immutable set search_path = ''
as $$
declare
  nm text := btrim(coalesce(p_name, ''));
  owner text := btrim(regexp_replace(coalesce(p_owner_name, ''), '\s+', ' ', 'g'));
  d text[] := array[
    nm, coalesce(p_category, ''), btrim(coalesce(p_city, '')), btrim(coalesce(p_area, '')),
    btrim(coalesce(p_address, '')), btrim(coalesce(p_phone, '')), btrim(coalesce(p_hours, '')), owner,
    btrim(coalesce(p_register_no, ''))];
begin
  if nm = '' then raise exception 'shop_name_required'; end if;
  if char_length(owner) < 3 then raise exception 'owner_name_required'; end if;
  -- customers come to the shop for their bags, and the contract names where it is: no shop is
  -- registered or kept without an address
  if d[2] not in ('bakery', 'restaurant', 'sweets', 'supermarket', 'cafe', 'flowers') or d[5] = ''
     or char_length(nm) > 80 or char_length(d[3]) > 60 or char_length(d[4]) > 60 or char_length(d[5]) > 160
     or char_length(d[6]) > 20 or char_length(d[7]) > 40 or char_length(owner) > 80 or char_length(d[9]) > 60 then
    raise exception 'bad_input';
  end if;
  return d;
end
$$;
revoke execute on function app.shop_details(text, text, text, text, text, text, text, text, text) from public;

create or replace function public.register_merchant(
  p_name text, p_category text, p_city text, p_area text, p_address text, p_phone text, p_hours text,
  p_owner_name text, p_register_no text
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  d text[];
  id_ uuid;
begin
  -- staff accounts keep their role; a shop is a customer's step up
  if p.role not in ('customer', 'merchant') then raise exception 'not_allowed'; end if;
  if p.banned_until is not null and p.banned_until > app.now() then raise exception 'banned'; end if;
  perform 1 from public.profiles x where x.id = p.id for update;
  if exists (select 1 from public.merchants m where m.owner_id = p.id) then
    raise exception 'already_registered';
  end if;
  d := app.shop_details(p_name, p_category, p_city, p_area, p_address, p_phone, p_hours, p_owner_name, p_register_no);
  insert into public.merchants (owner_id, name, category, city, area, address, phone, hours, owner_name, register_no)
  values (p.id, d[1], d[2], d[3], d[4], d[5], nullif(d[6], ''), d[7], d[8], d[9])
  returning id into id_;
  update public.profiles set role = 'merchant' where id = p.id;
  return app.shop_json(id_);
end
$$;
revoke execute on function public.register_merchant(text, text, text, text, text, text, text, text, text) from public;
grant execute on function public.register_merchant(text, text, text, text, text, text, text, text, text)
  to authenticated;

-- Saves the details and the pin. A caller that leaves the pin out (both null) keeps the one the
-- shop has, so an editor that never showed the map cannot wipe it. Changing what a signed
-- contract names (shop name, owner name, register number) starts the re-signing period.
create or replace function public.update_merchant(
  p_name text, p_category text, p_city text, p_area text, p_address text, p_phone text, p_hours text,
  p_owner_name text, p_register_no text, p_lat double precision default null, p_lng double precision default null
) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  m public.merchants;
  d text[];
begin
  select * into m from public.merchants x where x.owner_id = p.id for update;
  if m.id is null then raise exception 'not_allowed'; end if;
  d := app.shop_details(p_name, p_category, p_city, p_area, p_address, p_phone, p_hours, p_owner_name, p_register_no);
  if (p_lat is null) <> (p_lng is null) or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'bad_input';
  end if;
  update public.merchants x
  set name = d[1], category = d[2], city = d[3], area = d[4], address = d[5], phone = nullif(d[6], ''),
      hours = d[7], owner_name = d[8], register_no = d[9],
      lat = coalesce(p_lat, x.lat), lng = coalesce(p_lng, x.lng),
      resign_since = case
        when x.resign_since is null
          and exists (select 1 from public.contract_acceptances c where c.merchant_id = x.id)
          and (d[1] is distinct from m.name or d[8] is distinct from m.owner_name or d[9] is distinct from m.register_no)
          then date_trunc('second', app.now())
        else x.resign_since end
  where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
revoke execute on function public.update_merchant(text, text, text, text, text, text, text, text, text,
  double precision, double precision) from public;
grant execute on function public.update_merchant(text, text, text, text, text, text, text, text, text,
  double precision, double precision) to authenticated;
