// The books of the simulated month, checked against what every caller was told: each figure is a
// count of differences, and a month that balances has nought everywhere.
import type { Db } from "../backend/src/db/types.js";

/** What the callers were told: only answered calls count. */
export interface Ledger {
  reserved: Map<string, { offer: string; who: string }>;
  cancelled: Set<string>;
  handedOver: Set<string>;
  offers: Set<string>;
  /** Settlement id → the amount the accountant confirmed as paid. */
  paid: Map<string, number>;
}

export interface MonthFacts {
  ledger: Ledger;
  /** The first day of the month. */
  month: string;
  /** Months closed by the two closings sent at once. */
  closings: number;
  books: Record<string, unknown> | null;
  realSeconds: number;
}

/** How often a timed job may run in a process's lifetime; a run more is a job run twice. */
const PERIODS: Record<string, number> = {
  close_months: 3600,
  reopen_paused_shops: 300,
  repeat_offers: 60,
};

const one = async (db: Db, sql: string, params: unknown[] = []) =>
  Number((await db.query<{ n: string }>(sql, params))[0]?.n ?? 0);

export async function checkMonth(db: Db, f: MonthFacts): Promise<Record<string, number>> {
  const ids = [...f.ledger.reserved.keys()];
  const status = new Map(
    (
      await db.query<{ id: string; status: string }>(
        "select id, status from public.reservations where id = any($1::uuid[])",
        [ids],
      )
    ).map((r) => [r.id, r.status]),
  );
  const out: Record<string, number> = {};
  out["acknowledged reservations missing"] = ids.filter((id) => !status.has(id)).length;
  out["acknowledged cancels not cancelled"] = [...f.ledger.cancelled].filter(
    (id) => status.get(id) !== "cancelled",
  ).length;
  out["acknowledged hand-overs not picked up"] = [...f.ledger.handedOver].filter(
    (id) => status.get(id) !== "picked_up",
  ).length;

  // Every bag of an offer is either still on sale or held by one of its reservations.
  out["offers whose stock disagrees with their reservations"] = await one(
    db,
    `select count(*)::text n from public.offers o
     where o.id = any($1::uuid[]) and o.quantity - o.remaining <> coalesce((
       select sum(r.qty) from public.reservations r
       where r.offer_id = o.id and r.status not in ('cancelled', 'shop_cancelled')), 0)`,
    [[...f.ledger.offers]],
  );

  // Each statement is the commission booked on its picked-up reservations, and each booking is
  // what the commission rule gives for that pickup.
  out["statements unequal to their pickups' commission"] = await one(
    db,
    `with p as (
       select r.merchant_id, sum(r.commission) comm from public.reservations r
       where r.status = 'picked_up' and r.day >= $1::date and r.day < ($1::date + interval '1 month')::date
       group by 1)
     select count(*)::text n from public.merchants m
     left join p on p.merchant_id = m.id
     left join public.settlements s on s.merchant_id = m.id and s.month = $1::date
     where coalesce(p.comm, 0) <> coalesce(s.commission, 0)`,
    [f.month],
  );
  out["pickups booked off the commission rule"] = await one(
    db,
    `select count(*)::text n from public.reservations r
     where r.status = 'picked_up' and r.day >= $1::date and r.day < ($1::date + interval '1 month')::date
       and r.commission is distinct from app.pickup_commission(r.merchant_id, r.day, r.qty, r.list_price, r.is_free)`,
    [f.month],
  );

  // The accounting adds up the settlements, the credits and the deposits.
  const [sums] = await db.query<{ comm: string; credits: string; outstanding: string; paid: string }>(
    `select coalesce(sum(commission) filter (where month = $1::date), 0)::text comm,
       coalesce(sum(free_credit + bonus) filter (where month = $1::date), 0)::text credits,
       coalesce(sum(amount_due) filter (where status <> 'confirmed'), 0)::text outstanding,
       coalesce(sum(paid_amount) filter (where month = $1::date and status = 'confirmed'), 0)::text paid
     from public.settlements`,
    [f.month],
  );
  const months = (f.books?.months as { month: string; commission: number; credits: number }[] | undefined) ?? [];
  const row = months.find((x) => x.month === f.month);
  const told = [...f.ledger.paid.values()].reduce((a, b) => a + b, 0);
  out["accounting figures unequal to the settlements"] =
    (row ? 0 : 1) +
    (Number(row?.commission) === Number(sums.comm) ? 0 : 1) +
    (Number(row?.credits) === Number(sums.credits) ? 0 : 1) +
    (Number(f.books?.total_outstanding) === Number(sums.outstanding) ? 0 : 1);
  out["deposits unequal to those confirmed"] = Number(sums.paid) === told ? 0 : 1;

  // The month closed once, into one settlement per shop, and no job ran more often than its period.
  out["month closings other than one"] = Math.abs(
    f.closings - (await one(db, "select count(*)::text n from app.closed_months where month <= $1::date", [f.month])),
  );
  out["settlements written twice"] = await one(
    db,
    "select count(*)::text n from (select 1 from public.settlements group by merchant_id, month having count(*) > 1) x",
  );
  const runs = await db.query<{ name: string; runs: string }>("select name, runs::text from app.job_runs");
  out["jobs run more often than their period"] = runs.filter((r) => {
    const period = PERIODS[r.name];
    return period !== undefined && Number(r.runs) > 1 + Math.floor(f.realSeconds / Math.max(1, period - 5));
  }).length;
  return out;
}
