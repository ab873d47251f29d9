-- The shop's own photo: a file the owner uploaded into the shop's folder of the public bucket, or
-- none. Removing it keeps the file; only the shop row forgets it.
create or replace function public.set_shop_photo(p_path text) returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  p public.profiles := app.active_profile();
  m public.merchants;
  path_ text := btrim(coalesce(p_path, ''));
begin
  select * into m from public.merchants x where x.owner_id = p.id for update;
  if m.id is null then raise exception 'not_allowed'; end if;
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
