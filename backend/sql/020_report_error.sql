-- Uncaught page errors sent by signed-in app pages, kept for staff to read.

create table if not exists public.error_reports (
  id bigint generated always as identity primary key,
  user_id uuid not null,
  message text not null,
  place text not null,
  created_at timestamptz not null default date_trunc('second', app.now())
);
create index if not exists error_reports_created_at on public.error_reports (created_at desc);
create index if not exists error_reports_user_id on public.error_reports (user_id);

-- No page reads or writes this table directly; staff reach it through their own functions.
alter table public.error_reports enable row level security;
revoke all on public.error_reports from public, anon, authenticated;

create or replace function public.report_error(p_message text, p_where text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'auth_required';
  end if;
  -- A page can send anything here: keep each report small.
  insert into public.error_reports (user_id, message, place)
  values (uid, left(coalesce(p_message, ''), 1000), left(coalesce(p_where, ''), 300));
end;
$$;

revoke execute on function public.report_error(text, text) from public;
grant execute on function public.report_error(text, text) to authenticated;
