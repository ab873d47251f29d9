-- Staff roles and modules, and what staff read past the row rules.

-- Staff powers hold only while the member's account is active, whatever the token says.
create or replace function app.staff_role() returns text
language sql stable security definer set search_path = ''
as $$
  select p.role from public.profiles p
  where p.id = (select auth.uid())
    and app.is_staff_role(p.role)
    and p.status = 'active'
    and coalesce(auth.jwt() ->> 'aal', '') = 'aal2'
$$;
grant execute on function app.staff_role() to anon, authenticated;

-- The modules a staff member holds by a grant still running (the role's own module aside).
create or replace function app.granted_modules(p_user uuid) returns text[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(a.module order by a.module), '{}')
  from public.staff_access a
  where a.user_id = p_user and (a.expires_at is null or a.expires_at > app.now())
$$;

-- The owner holds every module; a member the one named like the role and those granted.
create or replace function app.staff_has(p_module text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select r = 'owner' or r = p_module or p_module = any (app.granted_modules((select auth.uid())))
    from app.staff_role() r
    where r is not null
  ), false)
$$;
grant execute on function app.staff_has(text) to anon, authenticated;

-- The back office reads accounts and shops as tables too: support lists customers and shops'
-- owners, and staff reports name the shop of a rating, a report or a settlement whatever the
-- shop's status. Only the columns already granted come back.

create policy staff_customers on public.profiles for select to authenticated
  using (role in ('customer', 'merchant') and (select app.staff_has('support')));

create policy staff_shops on public.merchants for select to authenticated
  using ((select app.staff_has('support')) or (select app.staff_has('accountant')));

-- Taking a staff role away (or changing it) ends the member's sessions, as leaving `active`
-- does: what was signed in under the old role must sign in again.
create or replace function app.on_staff_role_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if app.is_staff_role(old.role) and new.role is distinct from old.role then
    delete from auth.sessions s where s.user_id = new.id;
  end if;
  return new;
end
$$;

create trigger on_staff_role_change after update of role on public.profiles
  for each row execute function app.on_staff_role_change();
