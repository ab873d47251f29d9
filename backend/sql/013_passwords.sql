-- Remote functions that set a password (a reset by staff, a recovery code) run in SQL, where
-- the server's own hash is not at hand: they store a bcrypt hash through this one function,
-- and sign-in accepts both forms.

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

create or replace function auth.set_password(p_user uuid, p_password text, p_end_sessions boolean default true)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_password is null or length(p_password) < 8 then raise exception 'weak_password'; end if;
  if length(p_password) > 72 then raise exception 'bad_input'; end if;
  update auth.users
     set encrypted_password = extensions.crypt(p_password, extensions.gen_salt('bf', 10)),
         updated_at = date_trunc('second', app.now())
   where id = p_user;
  if not found then raise exception 'not_found'; end if;
  if p_end_sessions then delete from auth.sessions where user_id = p_user; end if;
end
$$;
revoke execute on function auth.set_password(uuid, text, boolean) from public;

-- Checks a password against a stored bcrypt hash (the server's own scrypt hashes it checks itself).
create or replace function auth.bcrypt_matches(p_password text, p_hash text) returns boolean
language sql stable security definer set search_path = ''
as $$ select p_hash like '$2%' and extensions.crypt(p_password, p_hash) = p_hash $$;
revoke execute on function auth.bcrypt_matches(text, text) from public;
