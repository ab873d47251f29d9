-- A new partner contract version starts its 30-day re-signing period the moment it is saved;
-- nobody sets that moment by hand.
create or replace function app.on_settings_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.contract_version_since := case
    when new.contract_version is distinct from old.contract_version then date_trunc('second', app.now())
    else old.contract_version_since end;
  new.updated_at := date_trunc('second', app.now());
  return new;
end
$$;
revoke execute on function app.on_settings_change() from public;

create trigger on_settings_change before update on public.settings
  for each row execute function app.on_settings_change();
