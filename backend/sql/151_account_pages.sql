-- What the account and settings pages change: pausing, deleting, suggesting a shop, invite and
-- promo codes.

-- The account hides itself; everything is kept and the paused-account gate brings it back.
create or replace function public.pause_account() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
begin
  update public.profiles set status = 'paused' where id = me.id;
end
$$;
revoke execute on function public.pause_account() from public;
grant execute on function public.pause_account() to authenticated;

-- Carried out by app.purge_deleted_accounts 30 days later, unless the account comes back first.
create or replace function public.request_deletion() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
begin
  update public.profiles
  set status = 'deletion_requested', deletion_requested_at = date_trunc('second', app.now())
  where id = me.id;
end
$$;
revoke execute on function public.request_deletion() from public;
grant execute on function public.request_deletion() to authenticated;

-- An account whose deletion is due loses everything that names or reaches the person; what the
-- shop and staff keep (reservations, invoices, ratings, reports) stays, without name and phone.
-- Run by the server's job; one batch per call, rows taken by one process at a time.
create or replace function app.purge_deleted_accounts(p_batch int default 100) returns int
language plpgsql volatile security definer set search_path = ''
as $$
declare
  ids uuid[];
begin
  select coalesce(array_agg(p.id), '{}') into ids from (
    select x.id from public.profiles x
    where x.status = 'deletion_requested' and x.deletion_requested_at <= app.now() - interval '30 days'
    order by x.deletion_requested_at
    limit p_batch
    for update skip locked
  ) p;
  if cardinality(ids) = 0 then
    return 0;
  end if;
  update public.profiles p
  set status = 'deleted', full_name = null, phone = null, email = null, city = null, area = null,
      referred_by = null, deletion_requested_at = null
  where p.id = any (ids);
  update auth.users u
  set email = u.id::text || '@deleted.invalid', phone = null, encrypted_password = null,
      raw_user_meta_data = '{}', updated_at = date_trunc('second', app.now())
  where u.id = any (ids);
  delete from auth.identities i where i.user_id = any (ids);
  delete from auth.sessions s where s.user_id = any (ids);
  delete from auth.mfa_factors f where f.user_id = any (ids);
  delete from app.recovery_codes c where c.user_id = any (ids);
  delete from app.invite_codes c where c.user_id = any (ids);
  delete from public.push_subscriptions s where s.user_id = any (ids);
  delete from public.push_devices d where d.user_id = any (ids);
  delete from public.favorites f where f.customer_id = any (ids);
  delete from public.waitlist w where w.customer_id = any (ids);
  delete from public.notifications n where n.user_id = any (ids);
  update public.feedback f set customer_name = '' where f.customer_id = any (ids);
  return cardinality(ids);
end
$$;
revoke execute on function app.purge_deleted_accounts(int) from public;

-- Shops customers would like to see; the staff overview reads the newest.
create table public.shop_suggestions (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 2 and 80),
  area text not null default '' check (char_length(area) <= 80),
  customer_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index shop_suggestions_created on public.shop_suggestions (created_at desc);
alter table public.shop_suggestions enable row level security;
revoke all on public.shop_suggestions from public, anon, authenticated;
grant select (id, name, area, created_at) on public.shop_suggestions to authenticated;
create policy staff_suggestions on public.shop_suggestions for select to authenticated
  using ((select app.staff_has('support')));

create or replace function public.suggest_shop(p_name text, p_area text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  nm text := regexp_replace(btrim(coalesce(p_name, '')), '\s+', ' ', 'g');
  ar text := regexp_replace(btrim(coalesce(p_area, '')), '\s+', ' ', 'g');
begin
  if me.role <> 'customer' then
    raise exception 'not_allowed';
  end if;
  if char_length(nm) < 2 then
    raise exception 'shop_name_required';
  end if;
  if char_length(nm) > 80 or char_length(ar) > 80 then
    raise exception 'bad_input';
  end if;
  insert into public.shop_suggestions (name, area, customer_id) values (nm, ar, me.id);
end
$$;
revoke execute on function public.suggest_shop(text, text) from public;
grant execute on function public.suggest_shop(text, text) to authenticated;

-- The caller's invite code (made the first time an active customer asks) and what it brought.
create or replace function public.my_referral() returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.caller_profile();
  c text;
begin
  if me.role <> 'customer' then
    raise exception 'not_allowed';
  end if;
  if me.status = 'active' then
    c := app.invite_code(me.id);
  else
    select i.code into c from app.invite_codes i where i.user_id = me.id;
  end if;
  return json_build_object(
    'code', c,
    'invited', (select count(*) from app.referrals r where r.inviter_id = me.id),
    'rewarded', (select count(*) from app.referrals r where r.inviter_id = me.id and r.rewarded_at is not null)
  );
end
$$;
revoke execute on function public.my_referral() from public;
grant execute on function public.my_referral() to authenticated;

-- A typed code in the form codes are stored in: capitals, without spaces or separators. It is then
-- compared whole, never as a part or a pattern.
create or replace function app.typed_code(p_code text) returns text
language sql immutable set search_path = ''
as $$ select upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g')) $$;
revoke execute on function app.typed_code(text) from public;

-- One friend's code per account, and only before the account's first pickup.
create or replace function public.apply_referral(p_code text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  c text := app.typed_code(p_code);
  inviter uuid;
begin
  -- The account's row is locked before anything is checked, so devices sending a code at once
  -- take turns, and each after the first sees the code already taken.
  select * into p from public.profiles where id = p.id for update;
  if p.role <> 'customer' then raise exception 'not_allowed'; end if;
  if p.referred_by is not null or exists (select 1 from app.referrals r where r.invitee_id = p.id) then
    raise exception 'already_referred';
  end if;
  if c !~ '^[A-Z0-9]{4,12}$' then raise exception 'bad_code'; end if;
  select i.user_id into inviter from app.invite_codes i where i.code = c;
  if inviter is null then raise exception 'bad_code'; end if;
  if inviter = p.id then raise exception 'self'; end if;
  if p.bags_saved > 0
     or exists (select 1 from public.reservations r where r.customer_id = p.id and r.status = 'picked_up') then
    raise exception 'too_late';
  end if;
  insert into app.referrals (invitee_id, inviter_id, code) values (p.id, inviter, c);
  update public.profiles set referred_by = c where id = p.id;
  perform app.call_succeeded('apply_referral');
end
$$;
revoke execute on function public.apply_referral(text) from public;
grant execute on function public.apply_referral(text) to authenticated;

-- Campaign codes staff create; `max_uses` 0 means no limit. Each customer redeems a code once,
-- and its stamps reach the card with the customer's next real pickup.
create table public.promo_codes (
  code text primary key check (code ~ '^[A-Z0-9]{1,12}$'),
  stamps int not null check (stamps between 1 and 3),
  used int not null default 0 check (used >= 0),
  max_uses int not null default 0 check (max_uses >= 0),
  credited int not null default 0 check (credited >= 0),
  valid_until date not null,
  active boolean not null default true,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create table public.promo_redemptions (
  code text not null references public.promo_codes (code) on delete cascade,
  customer_id uuid not null references public.profiles (id) on delete cascade,
  stamps int not null,
  created_at timestamptz not null default date_trunc('second', app.now()),
  credited_at timestamptz,
  primary key (code, customer_id)
);
create index promo_redemptions_waiting on public.promo_redemptions (customer_id) where credited_at is null;
alter table public.promo_codes enable row level security;
alter table public.promo_redemptions enable row level security;
revoke all on public.promo_codes, public.promo_redemptions from public, anon, authenticated;

create or replace function public.apply_promo(p_code text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  me public.profiles := app.active_profile();
  c text := app.typed_code(p_code);
  pc public.promo_codes;
begin
  if me.role <> 'customer' then
    raise exception 'not_allowed';
  end if;
  if c !~ '^[A-Z0-9]{1,12}$' then
    raise exception 'bad_code';
  end if;
  select * into pc from public.promo_codes x where x.code = c for update;
  if not found or not pc.active or pc.valid_until < app.today() then
    raise exception 'bad_code';
  end if;
  if exists (select 1 from public.promo_redemptions r where r.code = c and r.customer_id = me.id) then
    raise exception 'already_used';
  end if;
  if pc.max_uses > 0 and pc.used >= pc.max_uses then
    raise exception 'code_used_up';
  end if;
  insert into public.promo_redemptions (code, customer_id, stamps) values (c, me.id, pc.stamps);
  update public.promo_codes x set used = x.used + 1 where x.code = c;
  perform app.call_succeeded('apply_promo');
  return json_build_object('stamps', pc.stamps);
end
$$;
revoke execute on function public.apply_promo(text) from public;
grant execute on function public.apply_promo(text) to authenticated;

-- A real (not free) pickup brings the stamps of every code redeemed before it.
create or replace function app.credit_promo_stamps() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  n int;
begin
  with due as (
    update public.promo_redemptions r set credited_at = date_trunc('second', app.now())
    where r.customer_id = new.customer_id and r.credited_at is null and r.created_at <= coalesce(new.picked_up_at, app.now())
    returning r.code, r.stamps
  ), per_code as (
    update public.promo_codes p set credited = p.credited + d.s
    from (select code, sum(stamps)::int s from due group by code) d
    where p.code = d.code
    returning d.s
  )
  select coalesce(sum(s), 0) into n from per_code;
  if n > 0 then
    update public.profiles p set stamps_food = p.stamps_food + n where p.id = new.customer_id;
  end if;
  return new;
end
$$;
revoke execute on function app.credit_promo_stamps() from public;

create trigger credit_promo_stamps after update of status on public.reservations
  for each row when (new.status = 'picked_up' and old.status is distinct from 'picked_up' and not new.is_free)
  execute function app.credit_promo_stamps();

-- Invite and promo codes are short: a caller trying one after another is stopped for a while.
create or replace function app.call_limit(p_fn text, p_user uuid)
returns table (key text, win interval, max_tries int, refusal text)
language sql immutable set search_path = ''
as $$
  select v.prefix || p_user::text, v.win, v.max_tries, v.refusal from (values
    ('merchant_lookup', 'pickup:', interval '10 minutes', 20, 'rate_limited'),
    ('merchant_confirm', 'pickup:', interval '10 minutes', 20, 'rate_limited'),
    ('merchant_no_show', 'pickup:', interval '10 minutes', 20, 'rate_limited'),
    ('merchant_cancel', 'pickup:', interval '10 minutes', 20, 'rate_limited'),
    ('customer_swipe', 'swipe:', interval '10 minutes', 5, 'too_many_tries'),
    ('apply_referral', 'referral:', interval '1 hour', 10, 'too_many'),
    ('apply_promo', 'promo:', interval '1 hour', 10, 'too_many')
  ) v (fn, prefix, win, max_tries, refusal)
  where v.fn = p_fn and p_user is not null
$$;
revoke execute on function app.call_limit(text, uuid) from public;
