-- The platform's settings: what each role reads of them, the rules a change must keep, and the
-- owner's writes.

-- The keys every signed-in account may hold; fees and bank details stay with staff.
create or replace function app.settings_public() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'stamps_needed', s.stamps_needed,
    'max_bags', s.max_bags,
    'group_max_bags', s.group_max_bags,
    'cancel_minutes', s.cancel_minutes,
    'no_show_limit', s.no_show_limit,
    'ban_days', s.ban_days,
    'market_discount_percent', s.market_discount_percent,
    'support_whatsapp', s.support_whatsapp,
    'ramadan_from', s.ramadan_from,
    'ramadan_to', s.ramadan_to,
    'iftar_time', s.iftar_time,
    'company_email', s.company_email,
    'company_address', s.company_address,
    'representative_name', s.representative_name,
    'contract_version', s.contract_version,
    'contract_version_since', s.contract_version_since,
    'referral_credit', s.referral_credit
  )
  from public.settings s where s.id
$$;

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

create trigger on_settings_change before update on public.settings
  for each row execute function app.on_settings_change();

-- A value as the column takes it, or null when it is not of the key's kind and range.
create or replace function app.setting_value(k app.setting_keys, v jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  s text;
begin
  case k.kind
  when 'int' then
    if jsonb_typeof(v) <> 'number' or v::text !~ '^-?\d{1,12}$' then return null; end if;
    if v::text::bigint not between k.lo and k.hi then return null; end if;
    return v;
  when 'bool' then
    return case when jsonb_typeof(v) = 'boolean' then v end;
  when 'mode' then
    return case when v in ('"percent"', '"tiered"', '"flat"') then v end;
  else
    if jsonb_typeof(v) <> 'string' then return null; end if;
    s := btrim(v #>> '{}');
    if k.kind = 'text' then
      return case when char_length(s) between k.lo and k.hi then to_jsonb(s) end;
    elsif k.kind = 'time' then
      -- cleared: the usual time again
      if s = '' then return '"17:30"'; end if;
      return case when s ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then to_jsonb(s) end;
    end if;
    if s = '' then return 'null'; end if;
    if s !~ '^\d{4}-\d{2}-\d{2}$' then return null; end if;
    begin
      return to_jsonb(s::date);
    exception when others then
      return null;
    end;
  end case;
end
$$;

create or replace function public.admin_update_settings(p json, p_ip text default null) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  patch jsonb := p::jsonb;
  k app.setting_keys;
  v jsonb;
  clean jsonb := '{}';
  old jsonb;
  sections int;
begin
  perform app.owner_need();
  if patch is null or jsonb_typeof(patch) <> 'object' or patch = '{}' then raise exception 'bad_input'; end if;
  if exists (select 1 from jsonb_object_keys(patch) x where x not in (select key from app.setting_keys)) then
    raise exception 'bad_input';
  end if;
  select count(distinct s.section) into sections from app.setting_keys s where s.key in (select jsonb_object_keys(patch));
  if sections <> 1 then raise exception 'bad_input'; end if;
  for k in select * from app.setting_keys s where patch ? s.key loop
    v := app.setting_value(k, patch -> k.key);
    if v is null then raise exception 'bad_input'; end if;
    clean := clean || jsonb_build_object(k.key, v);
  end loop;
  select to_jsonb(s) into old from public.settings s where s.id for update;
  -- every key is one of the listed columns, so the name cannot change what the statement does
  for k in select * from app.setting_keys s where clean ? s.key loop
    execute format('update public.settings s set %1$I = (jsonb_populate_record(s, $1)).%1$I where s.id', k.key)
      using clean;
  end loop;
  perform app.audit('update_settings', 'settings',
    (select jsonb_object_agg(x, old -> x) from jsonb_object_keys(clean) x), clean, p_ip);
  return (select (to_jsonb(s) - 'id' - 'updated_at')::json from public.settings s where s.id);
end
$$;
grant execute on function public.admin_update_settings(json, text) to authenticated;

-- An empty field brings back the usual limit, never "no limit".
create or replace function public.admin_set_support_limits(p_stamps int, p_credit int, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  s public.settings;
  st int := coalesce(p_stamps, 2);
  cr int := coalesce(p_credit, 2500);
begin
  perform app.owner_need();
  if st not between 0 and 100 or cr not between 0 and 100000000 then raise exception 'bad_input'; end if;
  select * into s from public.settings x where x.id for update;
  update public.settings x set support_max_stamps = st, support_max_credit = cr where x.id;
  perform app.audit('update_settings', 'settings',
    jsonb_build_object('support_max_stamps', s.support_max_stamps, 'support_max_credit', s.support_max_credit),
    jsonb_build_object('support_max_stamps', st, 'support_max_credit', cr), p_ip);
end
$$;
grant execute on function public.admin_set_support_limits(int, int, text) to authenticated;

-- How many signed shops hold a fee or a commission other than a new contract would state today.
create or replace function public.admin_contract_spread() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.owner_need();
  return (
    with newest as (
      select distinct on (c.merchant_id) c.merchant_id, c.data
      from public.contract_acceptances c
      order by c.merchant_id, c.accepted_at desc, c.contract_no desc
    ), cmp as (
      select n.data, app.contract_values(n.merchant_id) now_ from newest n
    )
    select json_build_object(
      'signed', count(*),
      'old_fee', count(*) filter (where cmp.data ->> 'annual_fee' is distinct from cmp.now_ ->> 'annual_fee'),
      'old_commission', count(*) filter (where cmp.data ->> 'commission' is distinct from cmp.now_ ->> 'commission'))
    from cmp);
end
$$;
grant execute on function public.admin_contract_spread() to authenticated;
