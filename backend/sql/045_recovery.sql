-- Recovery codes: one per account, kept only as a salted slow hash, shown once when made.
-- A wrong number or code counts against the number; several in a row lock recovery for an hour.

create table app.recovery_codes (
  user_id uuid primary key references auth.users (id) on delete cascade,
  code_hash text not null,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create table app.recovery_locks (
  phone text primary key,
  failures int not null default 0,
  first_failure_at timestamptz,
  locked_until timestamptz
);
alter table app.recovery_codes enable row level security;
alter table app.recovery_locks enable row level security;
revoke all on app.recovery_codes, app.recovery_locks from public, anon, authenticated;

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
revoke execute on function public.recovery_code_new() from public;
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
revoke execute on function public.recovery_code_status() from public;
grant execute on function public.recovery_code_status() to authenticated;

-- Signed out. The server hashes the new password before the call (one hashing scheme for every
-- password), so p_new arrives here as a finished hash; this function only decides whether the
-- number and code open the account. It answers a code word as text: a wrong try must commit
-- its count, which a refusal would roll back.
create or replace function public.reset_password_with_code(p_phone text, p_code text, p_new text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  ph text := regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g');
  c text := upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g'));
  l app.recovery_locks;
  uid uuid;
  h text;
begin
  if coalesce(p_new, '') !~ '^scrypt\$[0-9]+\$[0-9]+\$[0-9]+\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$' then
    return 'generic';
  end if;
  if ph !~ '^9639[0-9]{8}$' then return 'bad_recovery'; end if;
  select * into l from app.recovery_locks where phone = ph for update;
  if l.locked_until > app.now() then return 'bad_recovery'; end if;

  for uid, h in
    select r.user_id, r.code_hash from public.profiles p join app.recovery_codes r on r.user_id = p.id
    where p.phone = ph
  loop
    if char_length(c) = 12 and extensions.crypt(c, h) = h then
      update auth.users set encrypted_password = p_new, updated_at = date_trunc('second', app.now()) where id = uid;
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

  insert into app.recovery_locks as k (phone, failures, first_failure_at) values (ph, 1, app.now())
  on conflict (phone) do update set
    failures = case when k.first_failure_at > app.now() - interval '1 hour' then k.failures + 1 else 1 end,
    first_failure_at = case when k.first_failure_at > app.now() - interval '1 hour' then k.first_failure_at
                            else app.now() end,
    locked_until = null
  returning * into l;
  if l.failures >= 5 then
    update app.recovery_locks set locked_until = app.now() + interval '1 hour', failures = 0, first_failure_at = null
    where phone = ph;
  end if;
  return 'bad_recovery';
end
$$;
revoke execute on function public.reset_password_with_code(text, text, text) from public;
grant execute on function public.reset_password_with_code(text, text, text) to anon, authenticated;
