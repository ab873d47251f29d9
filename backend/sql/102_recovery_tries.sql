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
