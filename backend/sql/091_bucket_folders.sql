-- A shop's receipts live in the folder named by the shop's id, not its owner's account id, and
-- the back office reads the private files it works on: support the customers' bag photos and
-- ticket photos, accountants the deposit receipts. Someone signed out may leave a ticket photo
-- under anon/, never read, replace or remove one there.

create or replace function storage.shop_folder(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(storage.first_folder(p_name) = (select app.my_merchant_id())::text, false)
$$;
revoke execute on function storage.shop_folder(text) from public;

create or replace function storage.bagphotos_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select storage.own_folder(p_name) or (p_action = 'select' and app.staff_has('support'))
$$;

create or replace function storage.receipts_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select storage.own_folder(p_name) or storage.shop_folder(p_name)
    or (p_action = 'select' and app.staff_has('accountant'))
$$;

create or replace function storage.support_rule(p_action text, p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_action <> 'update' and (
    storage.own_folder(p_name)
    or (p_action = 'insert' and storage.first_folder(p_name) = 'anon' and auth.uid() is null)
    or (p_action = 'select' and app.staff_has('support'))
  )
$$;

revoke execute on function storage.bagphotos_rule(text, text),
  storage.receipts_rule(text, text), storage.support_rule(text, text) from public;
