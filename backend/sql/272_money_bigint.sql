-- A month's bonus is a sum of credits and rewards: it is now returned in eight bytes, a change of
-- return type that its definition cannot make over the old one.
drop function if exists app.month_bonus(uuid, date);

-- A settlement's figures are sums over a month of a shop's pickups and credits: they are kept in
-- eight bytes, so no sum a shop can reach overflows its statement.
alter table public.settlements
  alter column bags_sold type bigint,
  alter column commission type bigint,
  alter column free_bags type bigint,
  alter column free_credit type bigint,
  alter column bonus type bigint,
  alter column annual_fee type bigint,
  alter column amount_due type bigint,
  alter column invoiced type bigint;

-- A shop whose statement could not be written when its month closed, and why: the next closing
-- tries it again, and the row goes once the statement is written.
create table app.close_failures (
  merchant_id uuid not null references public.merchants (id) on delete cascade,
  month date not null,
  error text not null,
  failed_at timestamptz not null default date_trunc('second', app.now()),
  primary key (merchant_id, month)
);
alter table app.close_failures enable row level security;
revoke all on app.close_failures from public, anon, authenticated;
