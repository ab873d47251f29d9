-- The shop's own profile and reviews: the shop photo, what customers are told about the bags,
-- the shop that invited it, a holiday pause, and the single public reply to a review or a flag
-- for staff. The shop reads its reviews and reports as tables (050).

create or replace function public.update_shop_extra(p_about text, p_tags text[], p_allergens text[]) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  tags_ constant text[] := array['bread', 'pastry', 'meals', 'sweets', 'veg', 'meat', 'groceries'];
  algs_ constant text[] := array['gluten', 'nuts', 'dairy', 'eggs', 'sesame'];
  about_ text := coalesce(p_about, '');
begin
  if char_length(about_) > 300 or not coalesce(p_tags, '{}') <@ tags_ or not coalesce(p_allergens, '{}') <@ algs_ then
    raise exception 'bad_input';
  end if;
  -- kept in the order every list shows them, each once
  update public.merchants x
  set about = about_,
      tags = array(select t from unnest(tags_) with ordinality u (t, i) where t = any (p_tags) order by i),
      allergens = array(select t from unnest(algs_) with ordinality u (t, i) where t = any (p_allergens) order by i)
  where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
revoke execute on function public.update_shop_extra(text, text[], text[]) from public;
grant execute on function public.update_shop_extra(text, text[], text[]) to authenticated;

-- The shop photo: a file the shop uploaded into its own folder of the public bucket, or none.
create or replace function public.set_shop_photo(p_path text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  path_ text := btrim(coalesce(p_path, ''));
begin
  if path_ <> '' and (
    path_ !~ ('^' || m.id::text || '/shop-[0-9]{1,16}\.(webp|jpg)$')
    or not exists (select 1 from storage.objects s where s.bucket_id = 'photos' and s.name = path_)
  ) then
    raise exception 'bad_path';
  end if;
  update public.merchants x set photo_path = nullif(path_, '') where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
revoke execute on function public.set_shop_photo(text) from public;
grant execute on function public.set_shop_photo(text) to authenticated;

-- The inviting shop, named by its referral code (the first eight characters of its id, without
-- hyphens, in capitals). Once recorded, or once the shop has paid a commission, it stays.
create or replace function public.set_referrer(p_code text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  c text := upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g'));
  inviter public.merchants;
begin
  perform 1 from public.merchants x where x.id = m.id for update;
  if m.referred_by is not null or exists (select 1 from app.shop_referrals f where f.invitee_id = m.id)
     or exists (select 1 from public.settlements s where s.merchant_id = m.id and s.status = 'confirmed') then
    raise exception 'referral_closed';
  end if;
  if c ~ '^[0-9A-F]{8}$' then
    select * into inviter from public.merchants x
    where upper(left(replace(x.id::text, '-', ''), 8)) = c and x.id <> m.id
    order by x.created_at limit 1;
  end if;
  if inviter.id is null then raise exception 'referral_not_found'; end if;
  insert into app.shop_referrals (invitee_id, inviter_id) values (m.id, inviter.id);
  update public.merchants x set referred_by = c where x.id = m.id;
  return inviter.name;
end
$$;
revoke execute on function public.set_referrer(text) from public;
grant execute on function public.set_referrer(text) to authenticated;

-- A holiday pause of a running shop, or its end. Only the platform suspends or lifts a
-- suspension, so a suspended, pending or refused shop can neither pause nor resume itself.
create or replace function public.set_shop_paused(p_paused boolean, p_until text default null) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  until_ date;
begin
  if nullif(btrim(coalesce(p_until, '')), '') is not null then
    begin
      until_ := btrim(p_until)::date;
    exception when others then
      raise exception 'bad_input';
    end;
    if until_ <= app.today() then raise exception 'bad_input'; end if;
  end if;
  if p_paused is null or (p_paused and m.status <> 'active') or (not p_paused and m.status <> 'paused') then
    raise exception 'not_allowed';
  end if;
  update public.merchants x
  set status = case when p_paused then 'paused' else 'active' end,
      paused_until = case when p_paused then until_ end
  where x.id = m.id;
  return app.shop_json(m.id);
end
$$;
revoke execute on function public.set_shop_paused(boolean, text) from public;
grant execute on function public.set_shop_paused(boolean, text) to authenticated;

-- Shops on holiday reopen by themselves on the day they named.
create or replace function app.reopen_paused_shops() returns int
language sql volatile security definer set search_path = ''
as $$
  with opened as (
    update public.merchants x set status = 'active', paused_until = null
    where x.status = 'paused' and x.paused_until is not null and x.paused_until <= app.today()
    returning 1
  )
  select count(*)::int from opened
$$;
revoke execute on function app.reopen_paused_shops() from public;

-- The shop's one public answer to a review.
create or replace function public.reply_feedback(p_id uuid, p_reply text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
  txt text := btrim(coalesce(p_reply, ''));
  f public.feedback;
begin
  select * into f from public.feedback x where x.id = p_id and x.merchant_id = m.id for update;
  if f.id is null then raise exception 'not_found'; end if;
  if f.reply is not null then raise exception 'already_replied'; end if;
  if txt = '' or char_length(txt) > 300 then raise exception 'bad_input'; end if;
  update public.feedback x set reply = txt, replied_at = date_trunc('second', app.now()) where x.id = f.id;
end
$$;
revoke execute on function public.reply_feedback(uuid, text) from public;
grant execute on function public.reply_feedback(uuid, text) to authenticated;

-- A review the shop finds unfair waits for staff to judge it.
create or replace function public.flag_feedback(p_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  m public.merchants := app.owner_shop();
begin
  update public.feedback x set flagged = true where x.id = p_id and x.merchant_id = m.id;
  if not found then raise exception 'not_found'; end if;
end
$$;
revoke execute on function public.flag_feedback(uuid) from public;
grant execute on function public.flag_feedback(uuid) to authenticated;
