-- Every signed-in request proves that its token's session still stands. The server runs this
-- inside the request's own transaction, together with the role switch, so it costs no round
-- trip of its own; the lookup is the sessions' primary key. A session ends at sign-out, on a
-- reused refresh token and whenever the account leaves `active` (app.on_profile_status), so an
-- old token stops working at once on every surface.
create or replace function auth.request_session(p_session uuid, p_user uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_session is null or p_user is null
     or not exists (select 1 from auth.sessions s where s.id = p_session and s.user_id = p_user) then
    raise exception 'auth_required' using errcode = '28000';
  end if;
  return true;
end
$$;
-- Only the server's own connection calls it, before the request's role takes over.
revoke execute on function auth.request_session(uuid, uuid) from public, anon, authenticated, service_role;

-- Staff powers hold only while the member's account is active, whatever the token says.
create or replace function app.staff_role() returns text
language sql stable security definer set search_path = ''
as $$
  select p.role from public.profiles p
  where p.id = (select auth.uid())
    and p.role in ('owner', 'accountant', 'support', 'sales', 'marketing')
    and p.status = 'active'
    and coalesce(auth.jwt() ->> 'aal', '') = 'aal2'
$$;
revoke execute on function app.staff_role() from public;
grant execute on function app.staff_role() to anon, authenticated;

-- Taking a staff role away (or changing it) ends the member's sessions, as leaving `active`
-- does: what was signed in under the old role must sign in again.
create or replace function app.on_staff_role_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.role in ('owner', 'accountant', 'support', 'sales', 'marketing') and new.role is distinct from old.role then
    delete from auth.sessions s where s.user_id = new.id;
  end if;
  return new;
end
$$;
revoke execute on function app.on_staff_role_change() from public;

create trigger on_staff_role_change after update of role on public.profiles
  for each row execute function app.on_staff_role_change();
