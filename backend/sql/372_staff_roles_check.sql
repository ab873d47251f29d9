-- An account's role and a grant's module are checked by the functions that list the staff roles
-- and modules, so the lists are written once.
alter table public.profiles drop constraint profiles_role_check;
alter table public.profiles add constraint profiles_role_check
  check (role in ('customer', 'merchant') or app.is_staff_role(role));
alter table public.staff_access drop constraint staff_access_module_check;
alter table public.staff_access add constraint staff_access_module_check check (app.is_staff_module(module));
