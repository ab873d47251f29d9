-- The staff team: tasks, the desk, roles and modules, hand-overs and approvals.

create or replace function app.owner_need() returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if coalesce(app.staff_role(), '') <> 'owner' then raise exception 'not_allowed'; end if;
end
$$;

-- When a person was last around: their newest session use or staff action.
create or replace function app.last_seen(p_user uuid) returns timestamptz
language sql stable security definer set search_path = ''
as $$
  select nullif(greatest(
    coalesce((select max(coalesce(s.refreshed_at, s.created_at)) from auth.sessions s where s.user_id = p_user), '-infinity'),
    coalesce((select max(a.at) from public.audit_log a where a.actor = p_user), '-infinity')), '-infinity')
$$;

-- A task as the cards read it, seen by p_viewer.
create or replace function app.task_json(t app.staff_tasks, p_viewer uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', t.id, 'title', t.title, 'details', t.details, 'status', t.status, 'priority', t.priority,
    'due', t.due, 'link', t.link, 'result', t.result,
    'own', t.created_by is not distinct from p_viewer,
    'by', (select coalesce(p.full_name, '') from public.profiles p where p.id = t.created_by),
    'assignee_name', (select coalesce(p.full_name, '') from public.profiles p where p.id = t.assignee),
    'open', t.status in ('open', 'doing'),
    'created_at', app.ts(t.created_at), 'done_at', app.ts(t.done_at))
$$;

-- The open ones first, urgent and soon due before the rest.
create or replace function app.task_list(p_where_assignee uuid, p_open boolean, p_viewer uuid, p_limit int)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(app.task_json(x, p_viewer) order by
      (x.status in ('open', 'doing')) desc, x.priority desc, x.due nulls last, coalesce(x.done_at, x.created_at) desc),
    '[]')
  from (
    select * from app.staff_tasks t
    where (p_where_assignee is null or t.assignee = p_where_assignee)
      and (p_open is null or (t.status in ('open', 'doing')) = p_open)
    order by (t.status in ('open', 'doing')) desc, coalesce(t.done_at, t.created_at) desc
    limit p_limit
  ) x
$$;

create or replace function public.task_save(
  p_id uuid, p_title text, p_details text, p_assignee uuid, p_due text, p_priority int, p_link text,
  p_ip text default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  role_ text := app.staff_role();
  me uuid := auth.uid();
  who uuid := coalesce(p_assignee, auth.uid());
  title_ text := btrim(coalesce(p_title, ''));
  details_ text := btrim(coalesce(p_details, ''));
  link_ text := btrim(coalesce(p_link, ''));
  due_ date;
  old app.staff_tasks;
  id_ uuid;
begin
  if role_ is null then raise exception 'not_allowed'; end if;
  -- only the owner hands work to someone else
  if who <> me and role_ <> 'owner' then raise exception 'not_allowed'; end if;
  if not exists (select 1 from public.profiles p where p.id = who and app.is_staff_role(p.role)) then
    raise exception 'not_found';
  end if;
  if title_ = '' or char_length(title_) > 140 or char_length(details_) > 2000 or coalesce(p_priority, 0) not in (0, 1)
     or (link_ <> '' and link_ !~ '^#/[A-Za-z0-9/_-]{0,200}$') then
    raise exception 'bad_input';
  end if;
  if nullif(btrim(coalesce(p_due, '')), '') is not null then
    if left(btrim(p_due), 10) !~ '^\d{4}-\d{2}-\d{2}$' then raise exception 'bad_input'; end if;
    begin
      due_ := left(btrim(p_due), 10)::date;
    exception when others then
      raise exception 'bad_input';
    end;
  end if;
  if p_id is null then
    insert into app.staff_tasks (title, details, priority, due, link, assignee, created_by)
    values (title_, details_, coalesce(p_priority, 0), due_, link_, who, me)
    returning id into id_;
    perform app.audit('task_created', 'task:' || id_, null,
      jsonb_build_object('title', title_, 'assignee', who, 'due', due_, 'priority', coalesce(p_priority, 0)), p_ip);
    return;
  end if;
  select * into old from app.staff_tasks t where t.id = p_id for update;
  if old.id is null then raise exception 'not_found'; end if;
  if old.created_by is distinct from me and role_ <> 'owner' then raise exception 'not_allowed'; end if;
  if old.status not in ('open', 'doing') then raise exception 'bad_status'; end if;
  update app.staff_tasks t set title = title_, details = details_, priority = coalesce(p_priority, 0), due = due_,
    link = link_, assignee = who
  where t.id = p_id;
  perform app.audit('task_changed', 'task:' || p_id,
    jsonb_build_object('title', old.title, 'assignee', old.assignee, 'due', old.due, 'priority', old.priority),
    jsonb_build_object('title', title_, 'assignee', who, 'due', due_, 'priority', coalesce(p_priority, 0)), p_ip);
end
$$;
grant execute on function public.task_save(uuid, text, text, uuid, text, int, text, text) to authenticated;

-- The person a task belongs to starts and finishes it; its writer or the owner cancels it.
create or replace function public.task_set_status(p_id uuid, p_status text, p_result text default '',
  p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  role_ text := app.staff_role();
  me uuid := auth.uid();
  t app.staff_tasks;
  result_ text := btrim(coalesce(p_result, ''));
begin
  if role_ is null then raise exception 'not_allowed'; end if;
  if p_status is null or p_status not in ('doing', 'done', 'cancelled') or char_length(result_) > 1000 then
    raise exception 'bad_input';
  end if;
  select * into t from app.staff_tasks x where x.id = p_id for update;
  if t.id is null then raise exception 'not_found'; end if;
  if p_status = 'cancelled' then
    if t.created_by is distinct from me and role_ <> 'owner' then raise exception 'not_allowed'; end if;
  elsif t.assignee <> me then
    raise exception 'not_allowed';
  end if;
  if t.status not in ('open', 'doing') or (p_status = 'doing' and t.status <> 'open') then
    raise exception 'bad_status';
  end if;
  update app.staff_tasks x set status = p_status,
    result = case when p_status = 'done' then result_ else x.result end,
    done_at = case when p_status = 'doing' then null else date_trunc('second', app.now()) end
  where x.id = t.id;
  perform app.audit('task_' || p_status, 'task:' || t.id, jsonb_build_object('status', t.status),
    jsonb_build_object('status', p_status) || case when p_status = 'done' and result_ <> ''
      then jsonb_build_object('result', result_) else '{}' end, p_ip, jsonb_build_object('title', t.title));
end
$$;
grant execute on function public.task_set_status(uuid, text, text, text) to authenticated;

create or replace function public.my_desk() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  q jsonb := '{}';
begin
  if app.staff_role() is null then raise exception 'not_allowed'; end if;
  -- only the queues of areas the caller may open
  if app.staff_has('support') or app.staff_has('sales') then
    q := q || jsonb_build_object('shops_pending', (select count(*) from public.merchants m where m.status = 'pending'));
  end if;
  if app.staff_has('support') then
    q := q || jsonb_build_object(
      'tickets_open', (select count(*) from public.support_tickets k where k.status in ('open', 'in_progress')),
      'reviews_flagged', (select count(*) from public.feedback f where f.flagged and not f.hidden),
      'reports_open', (select count(*) from public.reports x where x.status in ('open', 'in_review')));
  end if;
  if app.staff_has('accountant') then
    q := q || jsonb_build_object('receipts_open', app.receipts_open());
  end if;
  if app.staff_role() = 'owner' then
    q := q || jsonb_build_object('approvals_open', (select count(*) from app.approvals a where a.status = 'waiting'));
  end if;
  return jsonb_build_object(
    'queues', q,
    'tasks', app.task_list(me, true, me, 200),
    'done', (
      select coalesce(jsonb_agg(app.task_json(t, me) order by t.done_at desc), '[]')
      from (select * from app.staff_tasks x where x.assignee = me and x.status = 'done'
            order by x.done_at desc limit 10) t),
    'activity', (
      select coalesce(jsonb_agg(jsonb_build_object('action', a.action, 'at', app.ts(a.at)) order by a.at desc, a.id desc), '[]')
      from (select * from public.audit_log x where x.actor = me order by x.at desc, x.id desc limit 15) a))::json;
end
$$;
grant execute on function public.my_desk() to authenticated;

-- A member's running grants.
create or replace function app.access_json(p_user uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('module', a.module, 'expires_at', app.ts(a.expires_at)) order by a.module), '[]')
  from public.staff_access a
  where a.user_id = p_user and (a.expires_at is null or a.expires_at > app.now())
$$;

create or replace function public.admin_team() returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  perform app.owner_need();
  return json_build_object(
    'staff', (
      select coalesce(jsonb_agg(jsonb_build_object(
        'id', p.id, 'name', coalesce(p.full_name, ''), 'role', p.role,
        'access', app.access_json(p.id),
        'overdue', (select count(*) from app.staff_tasks t
                    where t.assignee = p.id and t.status in ('open', 'doing') and t.due < app.today()),
        'last_seen', app.ts(app.last_seen(p.id)),
        'open_tasks', (select count(*) from app.staff_tasks t where t.assignee = p.id and t.status in ('open', 'doing')),
        'actions_7d', (select count(*) from public.audit_log a where a.actor = p.id and a.at > app.now() - interval '7 days'))
        order by p.role = 'owner' desc, lower(coalesce(p.full_name, '')), p.id), '[]')
      from public.profiles p where app.is_staff_role(p.role)),
    'tasks', app.task_list(null, true, me, 500));
end
$$;
grant execute on function public.admin_team() to authenticated;

create or replace function public.admin_staff_file(p_user uuid) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  p public.profiles;
begin
  perform app.owner_need();
  select * into p from public.profiles x where x.id = p_user;
  if p.id is null or not app.is_staff_role(p.role) then raise exception 'not_found'; end if;
  return json_build_object(
    'person', (select jsonb_build_object('id', p.id, 'name', coalesce(p.full_name, ''), 'role', p.role,
        'email', coalesce(u.email, p.email, ''), 'phone', coalesce(p.phone, u.phone, ''),
        'last_seen', app.ts(app.last_seen(p.id)), 'last_sign_in', app.ts(u.last_sign_in_at))
      from auth.users u where u.id = p.id),
    'access', app.access_json(p.id),
    'tasks', app.task_list(p.id, null, auth.uid(), 200),
    -- the addresses stay in the owner's own reads
    'activity', (
      select coalesce(jsonb_agg(jsonb_build_object('action', a.action, 'at', app.ts(a.at), 'before', a.before,
          'after', a.after, 'detail', a.detail, 'ip', a.ip) order by a.at desc, a.id desc), '[]')
      from (select * from public.audit_log x where x.actor = p.id order by x.at desc, x.id desc limit 100) a),
    'colleagues', (
      select coalesce(jsonb_agg(jsonb_build_object('id', c.id, 'name', coalesce(c.full_name, ''), 'role', c.role)
        order by lower(coalesce(c.full_name, '')), c.id), '[]')
      from public.profiles c where app.is_staff_role(c.role) and c.id <> p.id),
    'by_action', (
      select coalesce(jsonb_agg(jsonb_build_object('action', x.action, 'n', x.n) order by x.n desc, x.action), '[]')
      from (select a.action, count(*) n from public.audit_log a
            where a.actor = p.id and a.at > app.now() - interval '30 days' group by a.action) x));
end
$$;
grant execute on function public.admin_staff_file(uuid) to authenticated;

-- Makes an existing account a team member, changes its role, or with `customer` ends every staff
-- right; an account that owns a shop goes back to being a shop owner.
create or replace function public.admin_set_role(p_email text, p_role text, p_code text, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  uid uuid;
  old_role text;
  new_role text;
begin
  perform app.owner_need();
  if p_role is distinct from 'customer' and not app.is_staff_role(p_role) then
    raise exception 'bad_role';
  end if;
  select u.id into uid from auth.users u where lower(u.email) = lower(btrim(coalesce(p_email, '')));
  -- an unknown address answers like a wrong code
  if uid is null or left(uid::text, 8) <> lower(btrim(coalesce(p_code, ''))) then raise exception 'code_mismatch'; end if;
  if uid = auth.uid() then raise exception 'cannot_change_self'; end if;
  select x.role into old_role from public.profiles x where x.id = uid for update;
  if old_role is null then raise exception 'code_mismatch'; end if;
  new_role := p_role;
  -- a team member decides on shops' money and standing: never on a shop of their own
  if p_role <> 'customer' and exists (select 1 from public.merchants m where m.owner_id = uid) then
    raise exception 'owns_shop';
  end if;
  if p_role = 'customer' then
    if not app.is_staff_role(old_role) then return; end if;
    new_role := case when exists (select 1 from public.merchants m where m.owner_id = uid) then 'merchant' else 'customer' end;
    delete from public.staff_access a where a.user_id = uid;
  end if;
  if new_role = old_role then return; end if;
  update public.profiles x set role = new_role where x.id = uid;
  -- a module that is now the role itself needs no grant
  delete from public.staff_access a where a.user_id = uid and a.module = new_role;
  perform app.audit('set_role', 'staff:' || uid, jsonb_build_object('role', old_role), jsonb_build_object('role', new_role),
    p_ip);
end
$$;
grant execute on function public.admin_set_role(text, text, text, text) to authenticated;

-- Grants take effect on the member's very next call: every staff function reads them afresh.
create or replace function public.admin_set_access(p_user uuid, p_module text, p_on boolean, p_days int,
  p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  role_ text;
  old_end timestamptz;
  had boolean;
  new_end timestamptz;
begin
  perform app.owner_need();
  if not app.is_staff_module(p_module) or p_on is null
     or (p_on and p_days is not null and p_days not in (7, 30, 90)) then
    raise exception 'bad_input';
  end if;
  select x.role into role_ from public.profiles x where x.id = p_user for update;
  if role_ is null or not app.is_staff_role(role_) then raise exception 'not_found'; end if;
  if role_ = 'owner' or role_ = p_module then raise exception 'bad_input'; end if;
  select a.expires_at, true into old_end, had from public.staff_access a
  where a.user_id = p_user and a.module = p_module and (a.expires_at is null or a.expires_at > app.now());
  if p_on then
    new_end := case when p_days is null then null else date_trunc('second', app.now()) + make_interval(days => p_days) end;
    insert into public.staff_access as a (user_id, module, granted_by, granted_at, expires_at)
    values (p_user, p_module, auth.uid(), date_trunc('second', app.now()), new_end)
    on conflict (user_id, module) do update
    set granted_by = excluded.granted_by, granted_at = excluded.granted_at, expires_at = excluded.expires_at;
    perform app.audit('access_granted', 'staff:' || p_user,
      case when had then jsonb_build_object(p_module, coalesce(app.ts(old_end), 'always')) end,
      jsonb_build_object(p_module, coalesce(app.ts(new_end), 'always')), p_ip, jsonb_build_object('days', p_days));
  else
    delete from public.staff_access a where a.user_id = p_user and a.module = p_module;
    if not found then return; end if;
    perform app.audit('access_removed', 'staff:' || p_user,
      jsonb_build_object(p_module, coalesce(app.ts(old_end), 'always')), jsonb_build_object(p_module, null), p_ip);
  end if;
end
$$;
grant execute on function public.admin_set_access(uuid, text, boolean, int, text) to authenticated;

create or replace function public.admin_handover(p_from uuid, p_to uuid, p_ip text default null) returns int
language plpgsql volatile security definer set search_path = ''
as $$
declare
  n int;
begin
  perform app.owner_need();
  if p_from is null or p_to is null or p_from = p_to then raise exception 'bad_input'; end if;
  if not exists (select 1 from public.profiles p where p.id = p_to and app.is_staff_role(p.role)) then
    raise exception 'not_found';
  end if;
  update app.staff_tasks t set assignee = p_to where t.assignee = p_from and t.status in ('open', 'doing');
  get diagnostics n = row_count;
  if n > 0 then
    perform app.audit('tasks_handover', 'staff:' || p_from, null, jsonb_build_object('to', p_to, 'tasks', n), p_ip);
  end if;
  return n;
end
$$;
grant execute on function public.admin_handover(uuid, uuid, text) to authenticated;

create or replace function public.admin_approvals() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app.owner_need();
  return (
    select coalesce(json_agg(json_build_object(
      'id', a.id,
      'kind', a.payload ->> 'kind',
      'amount', (a.payload ->> 'amount')::int,
      'status', case a.status when 'waiting' then 'open' when 'approved' then 'approved' else 'rejected' end,
      'target', a.payload ->> 'target',
      'target_name', case when a.payload ->> 'kind' = 'stamps'
        then (select p.full_name from public.profiles p where p.id = (a.payload ->> 'target')::uuid)
        else (select m.name from public.merchants m where m.id = (a.payload ->> 'target')::uuid) end,
      'note', coalesce(a.payload ->> 'note', ''),
      'by', (select coalesce(p.full_name, '') from public.profiles p where p.id = a.requested_by),
      'created_at', app.ts(a.created_at))
      order by a.status = 'waiting' desc, a.created_at desc), '[]')
    from (select * from app.approvals x where x.kind = 'compensate'
          order by x.status = 'waiting' desc, x.created_at desc limit 200) a);
end
$$;
grant execute on function public.admin_approvals() to authenticated;

-- Four eyes: the person who asked never decides, and a request is decided once.
create or replace function public.admin_decide_approval(p_id uuid, p_approve boolean, p_ip text default null)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  a app.approvals;
  kind_ text;
begin
  perform app.owner_need();
  if p_approve is null then raise exception 'bad_input'; end if;
  select * into a from app.approvals x where x.id = p_id for update;
  if a.id is null then raise exception 'not_found'; end if;
  if a.status <> 'waiting' then raise exception 'already_decided'; end if;
  if a.requested_by = auth.uid() then raise exception 'not_allowed'; end if;
  kind_ := a.payload ->> 'kind';
  if p_approve then
    perform app.compensate(kind_, (a.payload ->> 'target')::uuid, (a.payload ->> 'amount')::int,
      coalesce(a.payload ->> 'note', ''), a.requested_by);
  end if;
  update app.approvals x set status = case when p_approve then 'approved' else 'refused' end,
    decided_by = auth.uid(), decided_at = date_trunc('second', app.now())
  where x.id = a.id;
  perform app.audit('approval_decided',
    case when kind_ = 'stamps' then 'customer:' else 'shop:' end || (a.payload ->> 'target'),
    jsonb_build_object('status', 'open'), jsonb_build_object('status', case when p_approve then 'approved' else 'rejected' end),
    p_ip, jsonb_build_object('kind', kind_, 'amount', (a.payload ->> 'amount')::int, 'requested_by', a.requested_by));
end
$$;
grant execute on function public.admin_decide_approval(uuid, boolean, text) to authenticated;

