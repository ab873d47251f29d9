-- When each timed job last ran, shared by every server process: a job runs under an advisory
-- lock and only when its period has passed since the last run anywhere, so several processes
-- together run it once per period.
create table app.job_runs (
  name text primary key,
  last_at timestamptz not null,
  runs bigint not null default 0
);
alter table app.job_runs enable row level security;
revoke all on app.job_runs from public, anon, authenticated;
