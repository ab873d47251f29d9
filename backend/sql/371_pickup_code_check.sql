-- The reservations' code is checked by the one function that says what a pickup code is.
alter table public.reservations drop constraint reservations_code_check;
alter table public.reservations add constraint reservations_code_check check (app.is_pickup_code(code));
