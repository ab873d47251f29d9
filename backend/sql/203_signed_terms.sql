-- A shop pays by the terms it signed: a higher commission reaches it only once it has signed a
-- contract that states it, while a lower one applies at once. Each signature keeps the commission
-- terms in force at that moment, taken by the database itself, never from the signing page.
alter table public.contract_acceptances add column if not exists terms jsonb;

create or replace function app.commission_terms() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('mode', s.commission_mode, 'percent', s.commission_percent,
    'per_bag', s.commission_per_bag, 'tier1_max', s.tier1_max, 'tier1_fee', s.tier1_fee,
    'tier2_max', s.tier2_max, 'tier2_fee', s.tier2_fee, 'tier3_fee', s.tier3_fee)
  from public.settings s where s.id
$$;
revoke execute on function app.commission_terms() from public;

create or replace function app.on_contract_terms() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.terms := app.commission_terms();
  return new;
end
$$;
revoke execute on function app.on_contract_terms() from public;
drop trigger if exists contract_terms on public.contract_acceptances;
create trigger contract_terms before insert on public.contract_acceptances
  for each row execute function app.on_contract_terms();

-- Signatures from before terms were kept: the terms in force now are the best record of them.
update public.contract_acceptances set terms = app.commission_terms() where terms is null;

-- One pickup's commission under one set of terms; the shop's own rate stands in for the rate of
-- the terms' mode (tiered fees have none).
create or replace function app.commission_under(t jsonb, p_own int, p_qty int, p_list_price int) returns int
language plpgsql immutable set search_path = ''
as $$
declare
  unit int;
begin
  if t ->> 'mode' = 'percent' then
    -- halves round up, in whole lira
    return (p_list_price::bigint * coalesce(p_own, (t ->> 'percent')::int) + 50) / 100;
  end if;
  if t ->> 'mode' = 'flat' then
    return p_qty * coalesce(p_own, (t ->> 'per_bag')::int);
  end if;
  unit := (p_list_price + p_qty / 2) / p_qty;
  return p_qty * case
    when unit <= (t ->> 'tier1_max')::int then (t ->> 'tier1_fee')::int
    when unit <= (t ->> 'tier2_max')::int then (t ->> 'tier2_fee')::int
    else (t ->> 'tier3_fee')::int end;
end
$$;
revoke execute on function app.commission_under(jsonb, int, int, int) from public;

-- The commission of one pickup: by the platform's terms now, but never more than by the terms of
-- the shop's latest signature. Nothing is charged on a free loyalty bag, whose price the shop is
-- credited instead, nor within the shop's free months.
create or replace function app.pickup_commission(p_shop uuid, p_day date, p_qty int, p_list_price int,
  p_is_free boolean) returns int
language plpgsql stable security definer set search_path = ''
as $$
declare
  now_ jsonb := app.commission_terms();
  signed jsonb;
  own int;
  due int;
begin
  if p_is_free or p_qty < 1 or p_day <= coalesce(app.free_until(p_shop), '-infinity'::date) then
    return 0;
  end if;
  select m.commission_override into own from public.merchants m where m.id = p_shop;
  due := app.commission_under(now_, own, p_qty, p_list_price);
  select c.terms into signed from public.contract_acceptances c
  where c.merchant_id = p_shop order by c.accepted_at desc, c.id limit 1;
  if signed is null then
    return due;
  end if;
  -- the shop's own rate belongs to the mode in force now
  return least(due, app.commission_under(signed,
    case when signed ->> 'mode' = now_ ->> 'mode' then own end, p_qty, p_list_price));
end
$$;
revoke execute on function app.pickup_commission(uuid, date, int, int, boolean) from public;
