-- Profiles and the account's own functions: settings, terms, profile, referral and promo codes,
-- recovery codes, pausing and deletion.

create policy own_row on public.profiles for select to authenticated using (id = (select auth.uid()));

-- The name and language a person gave at sign-up; the phone from the identity's digits
-- (a phone identity, or the digits of an alias address).
create or replace function auth.on_user_created() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}');
  digits text;
  l text := meta ->> 'lang';
  nm text := nullif(btrim(coalesce(meta ->> 'full_name', '')), '');
begin
  if new.phone is not null then
    digits := regexp_replace(new.phone, '[^0-9]', '', 'g');
  elsif new.email ~ '^9639[0-9]{8}@' then
    digits := split_part(new.email, '@', 1);
  end if;
  insert into public.profiles (id, role, status, full_name, phone, email, lang)
  values (
    new.id, 'customer', 'active', left(nm, 80), nullif(digits, ''),
    case when new.email ~ '^9639[0-9]{8}@' then null else new.email end,
    case when l in ('ar', 'en') then l else 'ar' end
  );
  return new;
end
$$;

create trigger on_user_created after insert on auth.users
  for each row execute function auth.on_user_created();

-- A status change is remembered with its author; leaving `active` ends every session of the
-- account, so a paused account is signed out everywhere at once.
create or replace function app.on_profile_status() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status is distinct from old.status then
    insert into app.account_marks (user_id, status_by_self, status_set_at)
    values (new.id, (select auth.uid()) is not distinct from new.id, app.now())
    on conflict (user_id) do update
      set status_by_self = excluded.status_by_self, status_set_at = excluded.status_set_at;
    if new.status <> 'active' then
      delete from auth.sessions s where s.user_id = new.id;
    end if;
  end if;
  if new.must_change_password and not old.must_change_password then
    insert into app.account_marks (user_id, must_change_since) values (new.id, app.now())
    on conflict (user_id) do update set must_change_since = excluded.must_change_since;
  end if;
  return new;
end
$$;

create trigger on_profile_status after update of status, must_change_password on public.profiles
  for each row execute function app.on_profile_status();

create or replace function app.on_password_set() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.encrypted_password is distinct from old.encrypted_password then
    insert into app.account_marks (user_id, password_changed_at) values (new.id, app.now())
    on conflict (user_id) do update set password_changed_at = excluded.password_changed_at;
  end if;
  return new;
end
$$;

create trigger on_password_set after update of encrypted_password on auth.users
  for each row execute function app.on_password_set();

-- The caller's profile, or a refusal when nobody is signed in.
create or replace function app.caller_profile() returns public.profiles
language plpgsql stable security definer set search_path = ''
as $$
declare
  p public.profiles;
begin
  if auth.uid() is null then raise exception 'auth_required'; end if;
  select * into p from public.profiles where id = auth.uid();
  if p.id is null then raise exception 'auth_required'; end if;
  return p;
end
$$;
grant execute on function app.caller_profile() to authenticated;

-- The same, for writes an account may only make while it is active.
create or replace function app.active_profile() returns public.profiles
language plpgsql stable security definer set search_path = ''
as $$
declare
  p public.profiles := app.caller_profile();
begin
  if p.status <> 'active' then raise exception 'account_inactive'; end if;
  return p;
end
$$;
grant execute on function app.active_profile() to authenticated;

-- What the app asks at session start and what the account gates and the account page change.

create or replace function public.app_settings() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.caller_profile();
  return app.settings_public()::json;
end
$$;
grant execute on function public.app_settings() to authenticated;

create or replace function public.admin_settings() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  if app.staff_role() is null then raise exception 'not_allowed'; end if;
  return (select (to_jsonb(s) - 'id' - 'updated_at')::json from public.settings s where s.id);
end
$$;
grant execute on function public.admin_settings() to authenticated;

create or replace function public.my_access() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  if app.staff_role() is null then raise exception 'not_allowed'; end if;
  return json_build_object('modules', to_json(app.granted_modules(auth.uid())));
end
$$;
grant execute on function public.my_access() to authenticated;

-- The caller's shop; an empty record when the account has none.
create or replace function public.my_shop() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.caller_profile();
  return coalesce(
    (select (to_jsonb(m) - 'commission_override')::json from public.merchants m where m.owner_id = auth.uid()),
    '{}'::json);
end
$$;
grant execute on function public.my_shop() to authenticated;

create or replace function public.accept_terms(p_version text, p_privacy text, p_age boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  p public.profiles := app.caller_profile();
begin
  if p_age is not true then raise exception 'terms_required'; end if;
  if coalesce(p_version, '') !~ '^[0-9]{1,4}(\.[0-9]{1,4}){0,3}$'
     or coalesce(p_privacy, '') !~ '^[0-9]{1,4}(\.[0-9]{1,4}){0,3}$' then
    raise exception 'bad_input';
  end if;
  update public.profiles set terms_version = p_version, privacy_version = p_privacy where id = p.id;
end
$$;
grant execute on function public.accept_terms(text, text, boolean) to authenticated;

-- Lifts only what the account did itself (a pause, a deletion request); a status staff set stays.
create or replace function public.reactivate_account() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  p public.profiles := app.caller_profile();
begin
  if p.status = 'active' then
    update public.profiles set deletion_requested_at = null where id = p.id and deletion_requested_at is not null;
    return;
  end if;
  if not coalesce((select m.status_by_self from app.account_marks m where m.user_id = p.id), false) then
    raise exception 'not_allowed';
  end if;
  update public.profiles set status = 'active', deletion_requested_at = null where id = p.id;
end
$$;
grant execute on function public.reactivate_account() to authenticated;

-- Clears the forced change only once the password really changed after it was asked for.
create or replace function public.password_changed() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  p public.profiles := app.caller_profile();
  m app.account_marks;
begin
  if not p.must_change_password then return; end if;
  select * into m from app.account_marks where user_id = p.id;
  if m.password_changed_at is null or m.password_changed_at <= coalesce(m.must_change_since, '-infinity') then
    raise exception 'password_change_required';
  end if;
  update public.profiles set must_change_password = false where id = p.id;
end
$$;
grant execute on function public.password_changed() to authenticated;

create or replace function public.update_profile(p_name text, p_lang text, p_city text, p_area text, p_email text)
returns json
language plpgsql security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  nm text := regexp_replace(btrim(coalesce(p_name, '')), '\s+', ' ', 'g');
  em text := lower(btrim(coalesce(p_email, '')));
  ct text := btrim(coalesce(p_city, ''));
  ar text := btrim(coalesce(p_area, ''));
  r public.profiles;
begin
  if nm = '' then raise exception 'name_required'; end if;
  if char_length(nm) > 80 or char_length(ct) > 60 or char_length(ar) > 60 or char_length(em) > 120
     or coalesce(p_lang, '') not in ('ar', 'en')
     or (em <> '' and em !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$') then
    raise exception 'bad_input';
  end if;
  update public.profiles
     set full_name = nm, lang = p_lang, city = nullif(ct, ''), area = nullif(ar, ''), email = nullif(em, '')
   where id = p.id
  returning * into r;
  return to_json(r);
end
$$;
grant execute on function public.update_profile(text, text, text, text, text) to authenticated;

-- Letters and digits that cannot be mistaken for one another when read aloud or typed.
create or replace function app.random_code(p_len int) returns text
language sql volatile set search_path = ''
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (get_byte(b, i) % 32) + 1, 1), '' order by i)
  from (select extensions.gen_random_bytes(p_len) b) r, generate_series(0, p_len - 1) i
$$;

create or replace function app.invite_code(p_user uuid) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  c text;
begin
  select code into c from app.invite_codes where user_id = p_user;
  while c is null loop
    insert into app.invite_codes (user_id, code) values (p_user, app.random_code(8))
    on conflict do nothing
    returning code into c;
    if c is null then select code into c from app.invite_codes where user_id = p_user; end if;
  end loop;
  return c;
end
$$;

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
grant execute on function public.apply_referral(text) to authenticated;

create or replace function public.recovery_code_new() returns text
language plpgsql security definer set search_path = ''
as $$
declare
  p public.profiles := app.caller_profile();
  c text := app.random_code(12);
begin
  insert into app.recovery_codes (user_id, code_hash) values (p.id, extensions.crypt(c, extensions.gen_salt('bf', 8)))
  on conflict (user_id) do update
    set code_hash = excluded.code_hash, created_at = excluded.created_at;
  return c;
end
$$;
grant execute on function public.recovery_code_new() to authenticated;

create or replace function public.recovery_code_status() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  p public.profiles := app.caller_profile();
begin
  return json_build_object('has_code', exists (select 1 from app.recovery_codes r where r.user_id = p.id));
end
$$;
grant execute on function public.recovery_code_status() to authenticated;

-- A reset with a recovery code counts its try against the number before the code is compared:
-- the number's row is written first, which also makes every try of that number wait for the one
-- before it. The right code clears the count; five wrong ones within an hour lock the number.
create or replace function public.reset_password_with_code(p_phone text, p_code text, p_new text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  ph text := regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
  c text := upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g'));
  now_ timestamptz := app.now();
  l app.recovery_locks;
  uid uuid;
  h text;
begin
  if coalesce(p_new, '') !~ '^scrypt\$[0-9]+\$[0-9]+\$[0-9]+\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$' then
    return 'generic';
  end if;
  if ph !~ '^9639[0-9]{8}$' then return 'bad_recovery'; end if;

  insert into app.recovery_locks as k (phone, failures, first_failure_at) values (ph, 1, now_)
  on conflict (phone) do update set
    failures = case
      when k.locked_until > now_ then k.failures
      when k.first_failure_at > now_ - interval '1 hour' then k.failures + 1
      else 1 end,
    first_failure_at = case
      when k.locked_until > now_ then k.first_failure_at
      when k.first_failure_at > now_ - interval '1 hour' then k.first_failure_at
      else now_ end,
    locked_until = case when k.locked_until > now_ then k.locked_until end
  returning * into l;
  if l.locked_until > now_ then return 'bad_recovery'; end if;

  for uid, h in
    select r.user_id, r.code_hash from public.profiles p join app.recovery_codes r on r.user_id = p.id
    where p.phone = ph
  loop
    if char_length(c) = 12 and extensions.crypt(c, h) = h then
      update auth.users set encrypted_password = p_new, updated_at = date_trunc('second', now_) where id = uid;
      -- a person who lost the password may have lost the device too: every session ends
      delete from auth.sessions where user_id = uid;
      delete from app.recovery_codes where user_id = uid;
      delete from app.recovery_locks where phone = ph;
      update public.profiles set must_change_password = false where id = uid and must_change_password;
      return 'ok';
    end if;
  end loop;
  -- as slow for an unknown number as for a wrong code
  if h is null then perform extensions.crypt(c, extensions.gen_salt('bf', 8)); end if;

  if l.failures >= 5 then
    update app.recovery_locks set locked_until = now_ + interval '1 hour', failures = 0, first_failure_at = null
    where phone = ph;
  end if;
  return 'bad_recovery';
end
$$;
grant execute on function public.reset_password_with_code(text, text, text) to anon, authenticated;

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
grant execute on function public.my_referral() to authenticated;

-- A typed code in the form codes are stored in: capitals, without spaces or separators. It is then
-- compared whole, never as a part or a pattern.
create or replace function app.typed_code(p_code text) returns text
language sql immutable set search_path = ''
as $$ select upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g')) $$;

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

create trigger credit_promo_stamps after update of status on public.reservations
  for each row when (new.status = 'picked_up' and old.status is distinct from 'picked_up' and not new.is_free)
  execute function app.credit_promo_stamps();
