// The relation locks one reservation takes once the connection keeps its plans: a backend holds
// 16 of them in its own fast path, and every lock beyond goes through the shared lock table that
// all backends wait on.
import pg from "pg";
import { callerSetup } from "../backend/src/http/context.js";

export const RESERVE_SQL =
  "select to_json(public.reserve(p_offer => $1::text::uuid, p_qty => 1, p_donate => false, p_group => false))::text as body";

const HELD = `select count(distinct l.relation)::int relations, count(*) filter (where not l.fastpath)::int outside
  from pg_locks l join pg_class c on c.oid = l.relation
  where l.pid = pg_backend_pid() and l.locktype = 'relation' and c.relnamespace <> 'pg_catalog'::regnamespace`;

/** Reserves as the customer, rolled back each time, and reads the locks the last call holds. */
export async function relationLocks(url: string, customer: [string, string], offer: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const [sub, session] = customer;
    const setup = callerSetup({ sub, role: "authenticated", aal: "aal1", session_id: session } as never, false);
    // the first runs of each statement are planned afresh, which locks every index of its tables
    let held: { relations: number; outside: number } = { relations: 0, outside: 0 };
    for (let i = 0; i < 8; i++) {
      await client.query("begin");
      await client.query(setup.sql, setup.params as unknown[]);
      await client.query(RESERVE_SQL, [offer]);
      [held] = (await client.query(HELD)).rows;
      await client.query("rollback");
    }
    return held;
  } finally {
    await client.end();
  }
}
