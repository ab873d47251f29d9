// A simulated month of business on PostgreSQL: the generator's shops and customers, the clock run
// day by day, every day shops publishing, customers reserving and cancelling, owners, cashiers and
// offline queues handing over, all at once, with the server killed with SIGKILL at random moments
// and started again; then the month closes, receipts go up and deposits are decided, and the books
// are checked against what every caller was told.
import { performance } from "node:perf_hooks";
import { signJwt } from "../backend/src/auth/jwt.js";
import { openPostgres } from "../backend/src/db/postgres.js";
import type { Db } from "../backend/src/db/types.js";
import { webpBytes } from "../test/helpers/pictures.js";
import { freshPostgres, type TestServer } from "../test/helpers/server.js";
import { checkMonth, type Ledger } from "./monthChecks.js";
import { MonthServer } from "./monthServer.js";
import { generateStaffData } from "./staffData.js";

export interface MonthOptions {
  shops: number;
  customers: number;
  /** Reservations of the generator's history before the month. */
  history: number;
  /** Days of the month run (from the 1st). */
  days: number;
  /**
   * Each kill draws its own day, so several can fall on one day; 0 leaves the server running
   * throughout.
   */
  kills: number;
  /** Calls in flight at once. */
  concurrency: number;
  /** The month run, "YYYY-MM". */
  month: string;
  seed: number;
  log: (text: string) => void;
}

/**
 * The first three counts are sizes of the ledger, so they hold only calls that were answered with
 * success.
 */
export interface MonthReport {
  reservations: number;
  cancels: number;
  handovers: number;
  /** Deposits the accountant decided, confirmed or refused. */
  deposits: number;
  kills: number;
  seconds: number;
  /**
   * What was checked, mapped to the count of mismatches found; a zero is kept and logged too.
   */
  differences: Record<string, number>;
}

/** A small seeded generator, so that a run can be repeated. */
function random(seed: number) {
  // All draws of a run come from this one state, so a draw added or removed anywhere shifts every
  // later one. The shift makes the seed an unsigned 32-bit number: -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result over 2^32 lies from 0 up to but not including 1, so flooring it times a
    // list's length stays within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs every task with at most `n` in flight. */
async function pool<T>(items: T[], n: number, run: (item: T) => Promise<void>): Promise<void> {
  // The workers share this index. No await stands between the test and the increment, so an item
  // is taken once; 3 items with n = 8 start 3 workers, and an empty list none. A `run` that
  // rejects makes the whole pool reject.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, items.length) }, async () => {
      while (next < items.length) await run(items[next++]);
    }),
  );
}

type Answer = { ok: boolean; data: unknown; error: string | null };

/**
 * Calls overlap within a phase, but each phase is awaited before the clock moves on, so the order
 * of the steps below is the order of the simulated day.
 */
export async function simulateMonth(o: MonthOptions): Promise<MonthReport> {
  const t0 = performance.now();
  const rnd = random(o.seed);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const fresh = await freshPostgres();
  const server = new MonthServer(fresh.url);
  let db: Db | null = null;
  try {
    await server.start();
    db = await openPostgres(fresh.url, 8);
    // A constant keeps the non-null type inside the closures below, which the reassigned `db`
    // would lose.
    const q = db;
    // Stores an offset and not a fixed time: now() plus the shift is the wanted Damascus time at
    // once, and three seconds past it three real seconds later.
    const clock = (day: string, hms: string) =>
      q.query(`update app.clock set shift = (($1::date + $2::time) at time zone 'Asia/Damascus') - now()`, [day, hms]);
    // Here m counts from 1, while Date.UTC counts months from 0. For "2025-03", passing m gives
    // 2025-04-01 as `next`, and m - 1 with day 0 gives 2025-02-28 for the first clock setting.
    // December rolls over into January of the next year.
    const [y, m] = o.month.split("-").map(Number);
    const dayOf = (d: number) => `${o.month}-${String(d).padStart(2, "0")}`;
    const next = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);

    // The platform as the generator leaves it, the day before the month begins.
    await clock(new Date(Date.UTC(y, m - 1, 0)).toISOString().slice(0, 10), "09:00:00");
    await generateStaffData({ db: q } as unknown as TestServer, o.shops, o.customers, o.history);
    // Codes are the row number in hex, padded with Z, with 0 and 1 turned into Y and X: 16 is
    // "10", then "ZZZZ10", then "ZZZZXY". None of X, Y and Z is a hex digit, so different numbers
    // keep different codes. The codes are read from `returning`, as the outer select would not see
    // the new rows in the table itself.
    const shops = await q.query<{ id: string; owner: string; code: string }>(
      `with a as (select m.id, m.owner_id, row_number() over (order by m.id) n from public.merchants m
                  where m.status = 'active'),
            c as (insert into app.shop_codes (merchant_id, code)
                  select a.id, translate(lpad(upper(to_hex(a.n::int)), 6, 'Z'), '01', 'YX') from a returning *)
       select a.id, a.owner_id owner, c.code from a join c on c.merchant_id = a.id order by a.id`,
    );
    await q.query(
      `insert into public.contract_acceptances (merchant_id, version, contract_no, accepted_name)
       select x.id, s.contract_version, 'ZV-C-month-' || x.id, 'Owner' from unnest($1::uuid[]) x(id), public.settings s where s.id`,
      [shops.map((s) => s.id)],
    );
    // The cashier_login call below sends this same PIN, so the two must change together. Cost 4 is
    // the lowest bcrypt takes, which keeps hashing for many shops quick.
    await q.query(
      `insert into app.cashiers (merchant_id, name, pin_hash)
       select x.id, 'Counter', extensions.crypt('4817', extensions.gen_salt('bf', 4)) from unnest($1::uuid[]) x(id)`,
      [shops.map((s) => s.id)],
    );
    // Six customers a shop, at least 50, but no more than were generated: 10 shops and 1000
    // customers give 60, 5 shops and 20 customers give 20.
    const people = await q.query<{ id: string }>(
      "select id from public.profiles where role = 'customer' order by id limit $1",
      [Math.min(o.customers, Math.max(50, o.shops * 6))],
    );
    // the owner and an accountant; the account trigger has made their profiles once the insert is done
    await q.query(
      "insert into auth.users (email) values ('month-owner@zenvar.test'), ('month-accountant@zenvar.test')",
    );
    const staff = await q.query<{ id: string; role: string }>(
      `update public.profiles p set role = case when u.email like 'month-owner%' then 'owner' else 'accountant' end
       from auth.users u where p.id = u.id and u.email like 'month-%@zenvar.test' returning p.id, p.role`,
    );

    // Sessions as sign-ins make them, minted afresh each day so none outlives the moving clock.
    const tokens = new Map<string, string>();
    const mint = async (ids: string[], aal: "aal1" | "aal2") => {
      const rows = await q.query<{ id: string; user_id: string }>(
        "insert into auth.sessions (user_id, aal) select x, $2 from unnest($1::uuid[]) x returning id, user_id",
        [ids, aal],
      );
      // The expiry is counted from this process's real clock, not from the shifted one in
      // app.clock.
      const exp = Math.floor(Date.now() / 1000) + 6 * 3600;
      for (const r of rows) {
        const claims = { sub: r.user_id, role: "authenticated", aal, session_id: r.id, exp };
        // A later mint replaces the user's token, so calls made after it use the new session.
        tokens.set(r.user_id, signJwt(claims, server.jwtSecret));
      }
    };

    // A refusal by HTTP status is an answer and is returned at once; only an exception, such as a
    // broken connection, leads to the second try. With no `who`, or one without a token, the
    // server's key is sent as the bearer.
    const rpc = async (who: string | null, fn: string, args: Record<string, unknown>): Promise<Answer> => {
      for (let attempt = 0; ; attempt++) {
        try {
          const r = await fetch(`${server.url}/rest/v1/rpc/${fn}`, {
            method: "POST",
            headers: {
              apikey: server.key,
              authorization: `Bearer ${(who && tokens.get(who)) || server.key}`,
              "content-type": "application/json",
            },
            body: JSON.stringify(args),
          });
          // Read as text first, because an empty body would make JSON parsing throw and a
          // successful call would pass for a lost one.
          const text = await r.text();
          const body = text ? JSON.parse(text) : null;
          if (r.ok) return { ok: true, data: body, error: null };
          return { ok: false, data: null, error: String(body?.message ?? r.status) };
        } catch {
          // the server was killed under the call: no answer, so nothing was acknowledged; the
          // caller tries once more when it is back, as the pages and the offline queue do
          await server.ready;
          // A lost call may still have taken effect, and its repeat may then be refused. The
          // ledger is therefore a lower bound, and the checks ask whether what was acknowledged is
          // in the database, not the reverse.
          if (attempt >= 1) return { ok: false, data: null, error: "lost" };
        }
      }
    };

    // Kills at random moments of random days, while the day's calls are in flight.
    const killDays = new Map<number, number>();
    for (let k = 0; k < o.kills; k++) {
      const d = 1 + Math.floor(rnd() * o.days);
      killDays.set(d, (killDays.get(d) ?? 0) + 1);
    }
    const withKills = async (d: number, phase: Promise<void>) => {
      const n = killDays.get(d) ?? 0;
      // Taken out as it is used, so another phase of the same day does not run these kills again.
      killDays.delete(d);
      // The phase is already running when the timers start. Kill i comes 30 to 230 ms plus i times
      // 400 ms later, so the third falls between 830 and 1030 ms, and two timers are at least 200
      // ms apart.
      const killers = Array.from({ length: n }, (_, i) =>
        new Promise((r) => setTimeout(r, 30 + rnd() * 200 + i * 400)).then(() => server.killAndRestart()),
      );
      await Promise.all([phase, ...killers]);
    };

    const ledger: Ledger = {
      reserved: new Map(),
      cancelled: new Set(),
      handedOver: new Set(),
      offers: new Set(),
      paid: new Map(),
    };
    const cashierToken = new Map<string, string>();
    for (let d = 1; d <= o.days; d++) {
      const day = dayOf(d);
      await clock(day, "10:00:00");
      await mint([...shops.map((s) => s.owner), ...people.map((p) => p.id)], "aal1");
      // Days 1, 8, 15, 22 and 29. A failed login leaves the shop's earlier token in place, or
      // none.
      if (d % 7 === 1) {
        await pool(shops, o.concurrency, async (s) => {
          const a = await rpc(null, "cashier_login", { p_shop: s.code, p_pin: "4817" });
          const t = (a.data as { token?: string } | null)?.token;
          if (t) cashierToken.set(s.id, t);
        });
      }
      // shops publish
      const offers: { id: string; shop: string }[] = [];
      await withKills(
        d,
        pool(shops, o.concurrency, async (s) => {
          const quantity = 3 + Math.floor(rnd() * 6);
          const a = await rpc(s.owner, "upsert_offer", {
            p_quantity: quantity,
            p_price: 15000,
            p_original: 40000,
            p_from: "18:00",
            p_to: "19:00",
          });
          const id = (a.data as { id?: string } | null)?.id;
          if (id) {
            offers.push({ id, shop: s.id });
            ledger.offers.add(id);
          }
        }),
      );
      // customers reserve, and some cancel
      await clock(day, "12:00:00");
      const today: { id: string; code: string; shop: string }[] = [];
      // Four tries an offer at 1 or 2 bags ask for about 6 on average, against 3 to 8 published
      // (5.5 on average), so some offers can run out.
      const tries = Array.from({ length: Math.max(1, offers.length * 4) }, () => ({
        who: pick(people).id,
        offer: pick(offers),
      }));
      await pool(tries, o.concurrency, async (t) => {
        const a = await rpc(t.who, "reserve", { p_offer: t.offer.id, p_qty: 1 + Math.floor(rnd() * 2) });
        const r = a.data as { id?: string; code?: string; qty?: number } | null;
        if (a.ok && r?.id && r.code) {
          ledger.reserved.set(r.id, { offer: t.offer.id, who: t.who });
          today.push({ id: r.id, code: r.code, shop: t.offer.shop });
        }
      });
      const cancelling = today.filter(() => rnd() < 0.15);
      await pool(cancelling, o.concurrency, async (r) => {
        const who = ledger.reserved.get(r.id)?.who ?? null;
        if ((await rpc(who, "cancel_reservation", { p_id: r.id })).ok) ledger.cancelled.add(r.id);
      });
      // hand-overs at the counter, by a cashier device, and from an offline queue sent twice
      await clock(day, "18:30:00");
      const owner = new Map(shops.map((s) => [s.id, s.owner]));
      const waiting = today.filter((r) => !ledger.cancelled.has(r.id) && rnd() < 0.85);
      await withKills(
        d,
        pool(waiting, o.concurrency, async (r) => {
          // Under 0.45 the owner confirms, under 0.8 a cashier, and the rest go as a queue. A draw
          // of 0.6 for a shop without a cashier token also takes the queue.
          const way = rnd();
          let a: Answer;
          if (way < 0.45) a = await rpc(owner.get(r.shop) ?? null, "merchant_confirm", { p_code: r.code });
          else if (way < 0.8 && cashierToken.has(r.shop))
            a = await rpc(null, "cashier_confirm", { p_token: cashierToken.get(r.shop), p_code: r.code, p_day: day });
          else {
            const queued = { p_code: r.code, p_day: day, p_at: `${day}T18:20:00+03:00` };
            a = await rpc(owner.get(r.shop) ?? null, "merchant_confirm", queued);
            // Sent whatever the first answer was. A refused repeat does not undo a first success,
            // and a repeat that succeeds stands in for a first failure.
            const again = await rpc(owner.get(r.shop) ?? null, "merchant_confirm", queued);
            if (!a.ok && again.ok) a = again;
          }
          if (a.ok) ledger.handedOver.add(r.id);
        }),
      );
      // the bags nobody came for
      await clock(day, "19:30:00");
      // Besides those who never came, this holds hand-overs that were refused or lost, so a
      // no-show call may itself be refused; its answer is not used.
      const left = today.filter((r) => !ledger.cancelled.has(r.id) && !ledger.handedOver.has(r.id));
      await pool(left, o.concurrency, async (r) => {
        await rpc(owner.get(r.shop) ?? null, "merchant_no_show", { p_code: r.code });
      });
    }
    for (const [d] of killDays) await withKills(d, Promise.resolve());

    // The month closes; the closing is sent twice at once, as two processes' jobs could.
    await clock(next.replace(/-01$/, "-02"), "09:00:00");
    const closed = await Promise.all([1, 2].map(() => q.query<{ n: number }>("select app.close_months() n")));
    // Answers of 1 and 0 add up to the one month closed; 1 and 1 would make 2 and show in the
    // checks as a difference.
    const closings = closed.reduce((n, [r]) => n + Number(r.n), 0);

    // receipts go up, the accountant decides the deposits
    await mint([...shops.map((s) => s.owner)], "aal1");
    await mint(
      staff.map((s) => s.id),
      "aal2",
    );
    const accountant = staff.find((s) => s.role === "accountant")?.id ?? null;
    const owed = await q.query<{ id: string; merchant_id: string; amount_due: string }>(
      "select id, merchant_id, amount_due::text from public.settlements where month = $1 and amount_due > 0 order by id",
      [`${o.month}-01`],
    );
    const ownerOf = new Map(shops.map((s) => [s.id, s.owner]));
    const picture = webpBytes(64, 3);
    let decided = 0;
    await pool(owed, o.concurrency, async (st) => {
      const who = ownerOf.get(st.merchant_id);
      if (!who) return;
      const name = `${st.merchant_id}/${o.month}-01-1.webp`;
      const up = await fetch(`${server.url}/storage/v1/object/receipts/${name}`, {
        method: "POST",
        headers: { apikey: server.key, authorization: `Bearer ${tokens.get(who)}`, "content-type": "image/webp" },
        body: picture,
      }).catch(() => null);
      // Reads the body to its end so that the connection can be used again.
      await up?.arrayBuffer();
      if (!(await rpc(who, "submit_receipt", { p_month: `${o.month}-01`, p_path: name })).ok) return;
      const approve = rnd() < 0.9;
      const paid = approve ? Number(st.amount_due) : null;
      const a = await rpc(accountant, "admin_review_settlement", {
        p_id: st.id,
        p_approve: approve,
        p_note: approve ? "" : "blurred",
        p_paid: paid,
      });
      // Only confirmed deposits enter the ledger, while `decided` counts refusals too: three
      // confirmed and one refused give 4 decided and 3 paid.
      if (a.ok && approve) ledger.paid.set(st.id, paid ?? 0);
      decided += a.ok ? 1 : 0;
    });

    const ownerStaff = staff.find((s) => s.role === "owner")?.id ?? null;
    const books = await rpc(ownerStaff, "admin_accounting", {});
    // The run goes on with null books, which checkMonth counts as 4 accounting differences.
    if (!books.ok) o.log(`admin_accounting answered ${books.error}`);
    // Measured from before the server started, since it bounds how often timed jobs may have run:
    // at 120 s, a 60 s job is allowed 1 + floor(120 / 55) = 3 runs.
    const seconds = (performance.now() - t0) / 1000;
    const differences = await checkMonth(q, {
      ledger,
      month: `${o.month}-01`,
      closings,
      books: books.data as Record<string, unknown> | null,
      realSeconds: seconds,
    });
    const report: MonthReport = {
      reservations: ledger.reserved.size,
      cancels: ledger.cancelled.size,
      handovers: ledger.handedOver.size,
      deposits: decided,
      kills: server.kills,
      seconds,
      differences,
    };
    o.log(
      `month ${o.month}: ${shops.length} shops, ${people.length} customers taking part of ${o.customers}, ${o.days} days, ${report.reservations} reservations, ${report.cancels} cancelled, ${report.handovers} handed over, ${report.deposits} deposits decided, ${report.kills} kills, ${seconds.toFixed(1)} s`,
    );
    for (const [what, n] of Object.entries(differences)) o.log(`  ${what}: ${n} difference${n === 1 ? "" : "s"}`);
    return report;
  } finally {
    // The database is dropped last, after both its users have been told to let go; `db` is still
    // null if the server failed to start.
    await db?.close();
    await server.stop();
    await fresh.drop();
  }
}
