-- The website: partner leads, the public journey and reviews.

create policy leads_staff on public.leads for select to authenticated
  using ((select app.staff_role()) in ('owner', 'support'));

-- The shop types the two shops pages offer, in the language of each.
create or replace function app.lead_shop_types() returns text[]
language sql immutable set search_path = ''
as $$
  select array['Bakery', 'Restaurant', 'Sweet shop', 'Supermarket', 'Café', 'Flower shop', 'Other',
    'مخبز', 'مطعم', 'حلويات', 'سوبرماركت', 'مقهى', 'محل ورود', 'غير ذلك']
$$;

-- A partner lead from the website form. The server has already counted the sender's address; one
-- number may leave a few leads a day, so a form sent again and again does not bury the board.
create or replace function public.submit_lead(
  p_kind text, p_area text, p_contact text, p_name text, p_shop text, p_shop_type text, p_lang text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_area text := btrim(coalesce(p_area, ''));
  v_contact text := btrim(coalesce(p_contact, ''));
  v_name text := btrim(coalesce(p_name, ''));
  v_shop text := btrim(coalesce(p_shop, ''));
  v_type text := btrim(coalesce(p_shop_type, ''));
begin
  if coalesce(p_kind, '') <> 'partner' or coalesce(p_lang, '') not in ('ar', 'en')
    or v_contact !~ '^9639[0-9]{8}$'
    or v_name = '' or char_length(v_name) > 60
    or v_shop = '' or char_length(v_shop) > 80
    or v_area = '' or char_length(v_area) > 110
    or not (v_type = any (app.lead_shop_types())) then
    raise exception 'bad_input';
  end if;
  perform pg_advisory_xact_lock(hashtext('lead:' || v_contact));
  if (select count(*) from public.leads l
      where l.contact = v_contact and l.created_at > app.now() - interval '1 day') >= 3 then
    raise exception 'too_many';
  end if;
  insert into public.leads (kind, area, contact, name, shop, shop_type, lang)
  values (p_kind, v_area, v_contact, v_name, v_shop, v_type, p_lang);
end
$$;
grant execute on function public.submit_lead(text, text, text, text, text, text, text) to anon, authenticated;

-- Tells the owner and the support team of a lead just left under this number: only a lead of the
-- last ten minutes that nobody was told of yet, so the call cannot be used to message staff at will.
-- Answers whether anyone was told.
create or replace function app.notify_lead(p_kind text, p_contact text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  l public.leads;
  staff uuid[];
begin
  update public.leads x set notified_at = app.now()
  where x.id = (
    select y.id from public.leads y
    where y.contact = btrim(coalesce(p_contact, '')) and y.kind = coalesce(p_kind, '')
      and y.notified_at is null and y.created_at > app.now() - interval '10 minutes'
    order by y.created_at desc limit 1
    for update skip locked)
  returning * into l;
  if not found then
    return false;
  end if;
  staff := array(select p.id from public.profiles p where p.role in ('owner', 'support'));
  if cardinality(staff) > 0 then
    insert into app.push_queue (user_ids, payload) values (staff, jsonb_build_object(
      'title', left(concat_ws(' · ', 'طلب شريك جديد', nullif(l.shop, '')), 120),
      'body', left(concat_ws(' · ', nullif(l.shop_type, ''), nullif(l.area, '')), 1000),
      'tag', 'lead:' || l.id::text,
      'url', 'admin/leads'));
  end if;
  return true;
end
$$;

-- The city key of a city written as the app and the shops write it (Arabic or English name).
create or replace function app.city_key(p_city text) returns text
language sql immutable set search_path = ''
as $$
  select v.k from (values
    ('damascus', array['دمشق', 'الشام', 'damascus', 'sham']),
    ('rif', array['ريف دمشق', 'rif dimashq', 'rif damascus', 'damascus countryside', 'rif']),
    ('aleppo', array['حلب', 'aleppo', 'halab']),
    ('homs', array['حمص', 'homs']),
    ('hama', array['حماة', 'حماه', 'hama']),
    ('latakia', array['اللاذقية', 'latakia', 'lattakia']),
    ('tartus', array['طرطوس', 'tartus', 'tartous']),
    ('idlib', array['إدلب', 'ادلب', 'idlib']),
    ('raqqa', array['الرقة', 'الرقه', 'raqqa', 'rakka']),
    ('deir', array['دير الزور', 'deir ez-zor', 'deir ezzor', 'deir al-zor', 'deir']),
    ('hasakah', array['الحسكة', 'الحسكه', 'hasakah', 'hasaka', 'al-hasakah']),
    ('daraa', array['درعا', 'daraa', 'deraa']),
    ('suwayda', array['السويداء', 'suwayda', 'sweida', 'as-suwayda']),
    ('quneitra', array['القنيطرة', 'quneitra'])
  ) v (k, names)
  where lower(btrim(coalesce(p_city, ''))) = any (v.names)
  limit 1
$$;

-- The cities where the service has started (a shop open for business there), in the order they
-- were reached: by the first such shop's sign-up. Customers are counted by their own city.
create or replace function public.public_journey() returns json
language sql stable security definer set search_path = ''
as $$
  with shops as (
    select app.city_key(m.city) k, count(*) n, min(m.created_at) first_at
    from public.merchants m where m.status in ('active', 'paused')
    group by 1
  ), people as (
    select app.city_key(p.city) k, count(*) n
    from public.profiles p where p.role = 'customer' and p.status = 'active'
    group by 1
  )
  select coalesce(json_agg(json_build_object('city', s.k, 'shops', s.n, 'customers', coalesce(c.n, 0))
    order by s.first_at, s.k), '[]')
  from shops s left join people c on c.k = s.k
  where s.k is not null
$$;
grant execute on function public.public_journey() to anon, authenticated;

-- What customers said, for the home page: reviews with words, neither hidden by staff nor flagged by
-- the shop, of shops still open; the customer's first name only.
create or replace function public.public_reviews() returns json
language sql stable security definer set search_path = ''
as $$
  select coalesce(json_agg(json_build_object('rating', r.rating, 'comment', r.comment, 'name', r.name,
    'shop', r.shop, 'city', r.city) order by r.created_at desc), '[]')
  from (
    select f.rating, btrim(f.comment) comment, app.first_name(f.customer_name) name, m.name shop,
      coalesce(app.city_key(m.city), '') city, f.created_at
    from public.feedback f join public.merchants m on m.id = f.merchant_id
    where not f.hidden and not f.flagged and char_length(btrim(f.comment)) >= 3
      and m.status in ('active', 'paused')
    order by f.created_at desc
    limit 12
  ) r
$$;
grant execute on function public.public_reviews() to anon, authenticated;
