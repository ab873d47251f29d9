-- What the account gates need to know beyond the profile row: who set an account's status,
-- when a forced password change was asked for and when the password last changed.

create table app.account_marks (
  user_id uuid primary key references auth.users (id) on delete cascade,
  -- true when the account itself set its current status (pause, deletion request)
  status_by_self boolean not null default false,
  status_set_at timestamptz,
  must_change_since timestamptz,
  password_changed_at timestamptz
);
alter table app.account_marks enable row level security;
revoke all on app.account_marks from public, anon, authenticated;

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
revoke execute on function app.on_profile_status() from public;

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
revoke execute on function app.on_password_set() from public;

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
revoke execute on function app.caller_profile() from public;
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
revoke execute on function app.active_profile() from public;
grant execute on function app.active_profile() to authenticated;
