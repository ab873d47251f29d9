-- Marketing: broadcasts and promo codes.

-- The customers a broadcast reaches.
create or replace function app.broadcast_reach(p_city text) returns setof public.profiles
language sql stable security definer set search_path = ''
as $$
  select * from public.profiles p
  where p.role = 'customer' and p.status = 'active'
    and (coalesce(p_city, '') = '' or coalesce(p.city, '') = p_city)
$$;

create or replace function public.admin_broadcast_audience() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.staff_need('marketing');
  return (
    select coalesce(json_agg(json_build_object('city', x.city, 'customers', x.n) order by x.n desc, x.city), '[]')
    from (select coalesce(p.city, '') city, count(*) n from app.broadcast_reach('') p group by 1) x);
end
$$;
grant execute on function public.admin_broadcast_audience() to authenticated;

create or replace function public.admin_broadcast(p_city text, p_text text, p_text_en text default '',
  p_ip text default null)
returns int
language plpgsql volatile security definer set search_path = ''
as $$
declare
  city_ text := btrim(coalesce(p_city, ''));
  body_ text := btrim(coalesce(p_text, ''));
  en_ text := btrim(coalesce(p_text_en, ''));
  ar_ids uuid[];
  en_ids uuid[];
  n int;
  id_ uuid;
begin
  perform app.staff_need('marketing');
  if char_length(body_) not between 3 and 200 or char_length(en_) > 200 then raise exception 'bad_input'; end if;
  -- two a Damascus day across all staff; senders queue here so both cannot pass the count at once
  perform pg_advisory_xact_lock(hashtext('zenvar.broadcast'));
  if (select count(*) from app.broadcasts b where (b.at at time zone 'Asia/Damascus')::date = app.today()) >= 2 then
    raise exception 'rate_limited';
  end if;
  select coalesce(array_agg(p.id) filter (where p.lang <> 'en' or en_ = ''), '{}'),
         coalesce(array_agg(p.id) filter (where p.lang = 'en' and en_ <> ''), '{}')
  into ar_ids, en_ids
  from app.broadcast_reach(city_) p;
  n := cardinality(ar_ids) + cardinality(en_ids);
  if n = 0 then raise exception 'no_recipients'; end if;
  insert into app.broadcasts (city, body, body_en, recipients, sent_by)
  values (city_, body_, en_, n, auth.uid()) returning id into id_;
  insert into public.notifications (user_id, title, body)
  select x, 'زنكال', body_ from unnest(ar_ids) x
  union all
  select x, 'Zenvar', en_ from unnest(en_ids) x;
  if cardinality(ar_ids) > 0 then
    insert into app.push_queue (user_ids, payload) values (ar_ids, jsonb_build_object(
      'title', 'زنكال', 'body', body_, 'tag', 'broadcast:' || id_, 'url', 'app#/inbox'));
  end if;
  if cardinality(en_ids) > 0 then
    insert into app.push_queue (user_ids, payload) values (en_ids, jsonb_build_object(
      'title', 'Zenvar', 'body', en_, 'tag', 'broadcast:' || id_, 'url', 'app#/inbox'));
  end if;
  perform app.audit('broadcast', 'broadcast:' || id_, null,
    jsonb_build_object('city', city_, 'text', body_, 'text_en', en_), p_ip, jsonb_build_object('recipients', n));
  return n;
end
$$;
grant execute on function public.admin_broadcast(text, text, text, text) to authenticated;

create or replace function public.marketing_codes() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.staff_need('marketing');
  return (
    select coalesce(json_agg(json_build_object('code', c.code, 'stamps', c.stamps, 'used', c.used,
      'max_uses', c.max_uses, 'credited', c.credited, 'valid_until', c.valid_until, 'active', c.active)
      order by c.active desc, c.created_at desc, c.code), '[]')
    from public.promo_codes c);
end
$$;
grant execute on function public.marketing_codes() to authenticated;

-- A new code always has a number of uses: 0 is refused, never read as unlimited.
create or replace function public.marketing_create_code(p_code text, p_stamps int, p_max_uses int,
  p_valid_until date, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  code_ text := upper(btrim(coalesce(p_code, '')));
begin
  perform app.staff_need('marketing');
  if code_ !~ '^[A-Z0-9]{1,12}$' then raise exception 'bad_code'; end if;
  if p_stamps is null or p_stamps not between 1 and 3 or p_max_uses is null or p_max_uses not between 1 and 1000000
     or p_valid_until is null or p_valid_until < app.today() then
    raise exception 'bad_input';
  end if;
  insert into public.promo_codes (code, stamps, max_uses, valid_until, created_by)
  values (code_, p_stamps, p_max_uses, p_valid_until, auth.uid())
  on conflict (code) do nothing;
  if not found then raise exception 'code_taken'; end if;
  perform app.audit('promo_created', 'promo:' || code_, null,
    jsonb_build_object('stamps', p_stamps, 'max_uses', p_max_uses, 'valid_until', p_valid_until), p_ip);
end
$$;
grant execute on function public.marketing_create_code(text, int, int, date, text) to authenticated;

create or replace function public.marketing_set_code(p_code text, p_active boolean, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  was boolean;
  code_ text := upper(btrim(coalesce(p_code, '')));
begin
  perform app.staff_need('marketing');
  if p_active is null then raise exception 'bad_input'; end if;
  select c.active into was from public.promo_codes c where c.code = code_ for update;
  if was is null then raise exception 'not_found'; end if;
  if was = p_active then return; end if;
  update public.promo_codes c set active = p_active where c.code = code_;
  perform app.audit('promo_active', 'promo:' || code_, jsonb_build_object('active', was),
    jsonb_build_object('active', p_active), p_ip);
end
$$;
grant execute on function public.marketing_set_code(text, boolean, text) to authenticated;

create or replace function public.marketing_stats(p_city text default '') returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  city_ text := btrim(coalesce(p_city, ''));
begin
  perform app.staff_need('marketing');
  return (
    with c as (
      select p.id, p.city, p.created_at, p.pickups from public.profiles p
      where p.role = 'customer' and (city_ = '' or coalesce(p.city, '') = city_)
    ), res as (
      select distinct r.customer_id from public.reservations r join c on c.id = r.customer_id
    )
    select json_build_object(
      'customers', (select count(*) from c),
      'new_30', (select count(*) from c where c.created_at > app.now() - interval '30 days'),
      'active_30', (select count(distinct r.customer_id) from public.reservations r join c on c.id = r.customer_id
                    where r.created_at > app.now() - interval '30 days'),
      'promo', json_build_object('used', (select count(*) from public.promo_redemptions x join c on c.id = x.customer_id)),
      'funnel', json_build_object(
        'registered', (select count(*) from c),
        'reserved', (select count(*) from res),
        'picked', (select count(*) from c where c.pickups > 0),
        'repeat', (select count(*) from c where c.pickups > 1)),
      'weeks', (
        select coalesce(json_agg(json_build_object('week', w.week, 'bags', w.bags) order by w.week), '[]')
        from (
          select date_trunc('week', r.day)::date week, sum(r.qty)::int bags
          from public.reservations r join c on c.id = r.customer_id
          where r.status = 'picked_up' and r.day > app.today() - 56
          group by 1) w),
      'cities', (
        select coalesce(json_agg(json_build_object('city', x.city, 'customers', x.n) order by x.n desc, x.city), '[]')
        from (select coalesce(c.city, '') city, count(*) n from c group by 1) x)));
end
$$;
grant execute on function public.marketing_stats(text) to authenticated;
