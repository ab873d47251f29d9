-- What the app asks at session start and what the account gates and the account page change.

create or replace function public.app_settings() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.caller_profile();
  return app.settings_public()::json;
end
$$;
revoke execute on function public.app_settings() from public;
grant execute on function public.app_settings() to authenticated;

create or replace function public.admin_settings() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  if app.staff_role() is null then raise exception 'not_allowed'; end if;
  return (select (to_jsonb(s) - 'id' - 'updated_at')::json from public.settings s where s.id);
end
$$;
revoke execute on function public.admin_settings() from public;
grant execute on function public.admin_settings() to authenticated;

create or replace function public.my_access() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  if app.staff_role() is null then raise exception 'not_allowed'; end if;
  return json_build_object('modules', to_json(app.granted_modules(auth.uid())));
end
$$;
revoke execute on function public.my_access() from public;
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
revoke execute on function public.my_shop() from public;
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
revoke execute on function public.accept_terms(text, text, boolean) from public;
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
revoke execute on function public.reactivate_account() from public;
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
revoke execute on function public.password_changed() from public;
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
revoke execute on function public.update_profile(text, text, text, text, text) from public;
grant execute on function public.update_profile(text, text, text, text, text) to authenticated;

-- Invitations: each customer's own code, made when first needed, and who joined with whose.
create table app.invite_codes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  code text not null unique check (code ~ '^[A-Z0-9]{4,12}$'),
  created_at timestamptz not null default date_trunc('second', app.now())
);
create table app.referrals (
  invitee_id uuid primary key references auth.users (id) on delete cascade,
  inviter_id uuid not null references auth.users (id) on delete cascade,
  code text not null,
  created_at timestamptz not null default date_trunc('second', app.now()),
  rewarded_at timestamptz
);
create index referrals_inviter on app.referrals (inviter_id);
alter table app.invite_codes enable row level security;
alter table app.referrals enable row level security;
revoke all on app.invite_codes, app.referrals from public, anon, authenticated;

-- Letters and digits that cannot be mistaken for one another when read aloud or typed.
create or replace function app.random_code(p_len int) returns text
language sql volatile set search_path = ''
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (get_byte(b, i) % 32) + 1, 1), '' order by i)
  from (select extensions.gen_random_bytes(p_len) b) r, generate_series(0, p_len - 1) i
$$;
revoke execute on function app.random_code(int) from public;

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
revoke execute on function app.invite_code(uuid) from public;

-- Counts one attempt under a key and tells whether the key is still within its limit.
create table app.tries (
  key text not null,
  at timestamptz not null
);
create index tries_key_at on app.tries (key, at);
alter table app.tries enable row level security;
revoke all on app.tries from public, anon, authenticated;

create or replace function app.try_allowed(p_key text, p_window interval, p_max int) returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  n int;
begin
  delete from app.tries where at < app.now() - interval '1 day';
  select count(*) into n from app.tries where key = p_key and at > app.now() - p_window;
  if n >= p_max then return false; end if;
  insert into app.tries (key, at) values (p_key, app.now());
  return true;
end
$$;
revoke execute on function app.try_allowed(text, interval, int) from public;

create or replace function public.apply_referral(p_code text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  c text := upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g'));
  inviter uuid;
begin
  if p.role <> 'customer' then raise exception 'not_allowed'; end if;
  if p.referred_by is not null or exists (select 1 from app.referrals r where r.invitee_id = p.id) then
    raise exception 'already_referred';
  end if;
  if not app.try_allowed('referral:' || p.id, interval '1 hour', 10) then raise exception 'rate_limited'; end if;
  if c !~ '^[A-Z0-9]{4,12}$' then raise exception 'bad_code'; end if;
  select i.user_id into inviter from app.invite_codes i where i.code = c;
  if inviter is null then raise exception 'bad_code'; end if;
  if inviter = p.id then raise exception 'self'; end if;
  if p.bags_saved > 0 then raise exception 'too_late'; end if;
  insert into app.referrals (invitee_id, inviter_id, code) values (p.id, inviter, c);
  update public.profiles set referred_by = c where id = p.id;
end
$$;
revoke execute on function public.apply_referral(text) from public;
grant execute on function public.apply_referral(text) to authenticated;
