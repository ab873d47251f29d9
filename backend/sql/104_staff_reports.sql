-- The back office's list of problem reports carries the staff's own note, a column no shop and
-- no customer may read from the table; staff with the support module read the list here, in the
-- shape the table read with the shop and the reservation embedded would give.
create or replace function public.admin_reports() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not app.staff_has('support') then
    raise exception 'not_allowed';
  end if;
  return (
    select coalesce(json_agg(json_build_object(
      'id', x.id, 'kind', x.kind, 'description', x.description, 'status', x.status,
      'staff_note', x.staff_note, 'created_at', x.created_at,
      'merchants', json_build_object('name', m.name, 'phone', m.phone),
      'reservations', json_build_object('code', r.code, 'day', r.day)
    ) order by x.created_at desc, x.id), '[]'::json)
    from (select * from public.reports y order by y.created_at desc, y.id limit 100) x
    join public.merchants m on m.id = x.merchant_id
    join public.reservations r on r.id = x.reservation_id
  );
end
$$;
revoke execute on function public.admin_reports() from public;
grant execute on function public.admin_reports() to authenticated;
