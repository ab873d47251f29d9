-- Extra back-office modules the owner grants a team member, for good or until a moment.
-- Read and written through remote functions only; every staff function asks app.staff_has.

create table public.staff_access (
  user_id uuid not null references auth.users (id) on delete cascade,
  module text not null check (module in ('hub', 'support', 'sales', 'marketing', 'accountant')),
  granted_by uuid references auth.users (id) on delete set null,
  granted_at timestamptz not null default date_trunc('second', app.now()),
  expires_at timestamptz,
  primary key (user_id, module)
);

alter table public.staff_access enable row level security;
revoke all on public.staff_access from public, anon, authenticated;

-- The caller's role when it is a staff role and the session passed the second factor; else null.
create or replace function app.staff_role() returns text
language sql stable security definer set search_path = ''
as $$
  select p.role from public.profiles p
  where p.id = (select auth.uid())
    and p.role in ('owner', 'accountant', 'support', 'sales', 'marketing')
    and coalesce(auth.jwt() ->> 'aal', '') = 'aal2'
$$;
revoke execute on function app.staff_role() from public;
grant execute on function app.staff_role() to anon, authenticated;

-- The modules a staff member holds by a grant still running (the role's own module aside).
create or replace function app.granted_modules(p_user uuid) returns text[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(a.module order by a.module), '{}')
  from public.staff_access a
  where a.user_id = p_user and (a.expires_at is null or a.expires_at > app.now())
$$;
revoke execute on function app.granted_modules(uuid) from public;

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
revoke execute on function app.staff_has(text) from public;
grant execute on function app.staff_has(text) to anon, authenticated;
