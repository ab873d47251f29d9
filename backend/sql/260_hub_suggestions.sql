-- Shops that customers suggested in the last 14 days, for the staff who may read the suggestions:
-- counted in the control centre's inbox and raised as one alert.
create or replace function app.recent_suggestions() returns bigint
language sql stable security definer set search_path = ''
as $$
  select count(*) from public.shop_suggestions s where s.created_at >= app.now() - interval '14 days'
$$;
revoke execute on function app.recent_suggestions() from public;

alter function public.admin_hub(text) rename to admin_hub_before_suggestions;
alter function public.admin_hub_before_suggestions(text) set schema app;
revoke execute on function app.admin_hub_before_suggestions(text) from public, anon, authenticated;

create or replace function public.admin_hub(p_city text default '') returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  out_ jsonb := app.admin_hub_before_suggestions(p_city)::jsonb;
begin
  if out_ ? 'inbox' and app.staff_has('support') then
    out_ := jsonb_set(out_, '{inbox,suggestions}', to_jsonb(app.recent_suggestions()));
  end if;
  return out_::json;
end
$$;
revoke execute on function public.admin_hub(text) from public;
grant execute on function public.admin_hub(text) to authenticated;

alter function public.admin_alerts() rename to admin_alerts_before_suggestions;
alter function public.admin_alerts_before_suggestions() set schema app;
revoke execute on function app.admin_alerts_before_suggestions() from public, anon, authenticated;

create or replace function public.admin_alerts() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  out_ jsonb := app.admin_alerts_before_suggestions()::jsonb;
  n bigint;
begin
  if app.staff_has('support') then
    n := app.recent_suggestions();
    if n > 0 then
      out_ := coalesce(out_, '[]') || jsonb_build_array(jsonb_build_object('kind', 'suggestions', 'level', 3, 'n', n));
    end if;
  end if;
  return out_::json;
end
$$;
revoke execute on function public.admin_alerts() from public;
grant execute on function public.admin_alerts() to authenticated;
