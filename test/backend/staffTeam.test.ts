/*
 * Calls the database functions for the team, tasks, approvals, marketing codes and messages, and
 * the owner's settings, and checks their answers against rows read directly through `server.db`.
 * `beforeAll` starts one server and signs in a client for each kind of caller, and the first block
 * tries each function with all of them. The later blocks walk through whole flows, such as
 * granting and ending access or asking for and deciding a compensation. The server, its settings
 * and the audit log are shared by all of them. Several checks count audit lines or customers over
 * the whole database, so a new test that sends a broadcast, creates a code or signs a contract can
 * change what another one expects.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULES, STAFF as STAFF_ROLES } from "../../src/app/core/roles.js";
import { makeCustomer, makeShop, makeStaff, type Person, type Staff, shopDetails } from "../helpers/fixtures.js";
import { allowedCallers, call, type Loose, NOBODY } from "../helpers/loopFixtures.js";
import { startTestServer, type TestServer, testEngine } from "../helpers/server.js";

let server: TestServer;
let owner: Staff;
let support: Staff;
let customer: Person;
const clients: Record<string, SupabaseClient> = {};

/**
 * A second id, because the handover row needs an account to take tasks from and another to give
 * them to.
 */
const NOBODY2 = "00000000-0000-4000-8000-000000000001";

beforeAll(async () => {
  server = await startTestServer();
  owner = await makeStaff(server, "owner");
  support = await makeStaff(server, "support");
  // The city matters later: the broadcast test counts this customer among the two it reaches in
  // حمص.
  customer = await makeCustomer(server, { full_name: "Lina Saleh", city: "حمص" });
  const shop = await makeShop(server);
  const past = new Date(Date.now() - 86_400_000);
  // The order of the labels matters, because the expected lists are compared position by position.
  // Each entry is an account of its own, so a grant on one can't affect another.
  Object.assign(clients, {
    owner: owner.aal2,
    accountant: (await makeStaff(server, "accountant")).aal2,
    support: support.aal2,
    sales: (await makeStaff(server, "sales")).aal2,
    marketing: (await makeStaff(server, "marketing")).aal2,
    "support+marketing": (await makeStaff(server, "support", [{ module: "marketing" }])).aal2,
    "sales+marketing expired": (await makeStaff(server, "sales", [{ module: "marketing", expiresAt: past }])).aal2,
    "marketing at aal1": (await makeStaff(server, "marketing")).client,
    "shop owner": shop.owner.client,
    customer: customer.client,
    anonymous: server.anon(),
  });
}, 60_000);
afterAll(() => server?.close());

/**
 * The member with an expired marketing grant belongs here through the sales role, but isn't in
 * `MARKETING`. The marketing account at aal1 is in none of the three lists.
 */
const STAFF = ["owner", "accountant", "support", "sales", "marketing", "support+marketing", "sales+marketing expired"];
const OWNER = ["owner"];
const MARKETING = ["owner", "marketing", "support+marketing"];

/**
 * Each row holds a function, its arguments and the callers it must let in. Many arguments name
 * nothing that exists or break a rule, like the code "!", since it is the access check that is
 * being tested and not the work behind it.
 */
const OPS: [fn: string, args: Record<string, unknown>, allowed: string[]][] = [
  ["my_desk", {}, STAFF],
  [
    "task_save",
    { p_id: null, p_title: "Call back", p_details: "", p_assignee: null, p_due: null, p_priority: 0, p_link: "" },
    STAFF,
  ],
  ["task_set_status", { p_id: NOBODY, p_status: "doing", p_result: "" }, STAFF],
  ["admin_team", {}, OWNER],
  ["admin_staff_file", { p_user: NOBODY }, OWNER],
  ["admin_set_role", { p_email: "nobody@example.com", p_role: "support", p_code: "00000000" }, OWNER],
  ["admin_set_access", { p_user: NOBODY, p_module: "hub", p_on: true, p_days: 7 }, OWNER],
  ["admin_handover", { p_from: NOBODY, p_to: NOBODY2 }, OWNER],
  ["admin_approvals", {}, OWNER],
  ["admin_decide_approval", { p_id: NOBODY, p_approve: false }, OWNER],
  ["admin_update_settings", { p: {} }, OWNER],
  ["admin_set_support_limits", { p_stamps: 2, p_credit: 2500 }, OWNER],
  ["admin_contract_spread", {}, OWNER],
  ["admin_broadcast_audience", {}, MARKETING],
  ["admin_broadcast", { p_city: "", p_text: "x", p_text_en: "" }, MARKETING],
  ["marketing_codes", {}, MARKETING],
  ["marketing_create_code", { p_code: "!", p_stamps: 1, p_max_uses: 1, p_valid_until: "2099-01-01" }, MARKETING],
  ["marketing_set_code", { p_code: "NOSUCHCODE", p_active: false }, MARKETING],
  ["marketing_stats", { p_city: "" }, MARKETING],
];

describe("who may call the team, marketing and settings functions", () => {
  it.each(OPS)("%s", async (fn, args, allowed) => {
    expect(await allowedCallers(clients, fn, args)).toEqual(allowed);
  });
});

/**
 * Without a target the second parameter is null and the lines for all targets are counted. The
 * cast to text tells Postgres the type of a parameter that is otherwise only tested for null.
 */
const audits = async (action: string, target?: string) =>
  (
    await server.db.query<{ n: number }>(
      "select count(*)::int n from public.audit_log where action = $1 and ($2::text is null or target = $2)",
      [action, target ?? null],
    )
  )[0].n;

/** The account's e-mail address, given one first when it signed up by phone. */
async function emailOf(id: string): Promise<string> {
  const [u] = await server.db.query<{ email: string }>(
    "update auth.users set email = coalesce(email, left(id::text, 8) || '@staff.test') where id = $1 returning email",
    [id],
  );
  return u.email;
}

const roleOf = async (id: string) =>
  (await server.db.query<{ role: string }>("select role from public.profiles where id = $1", [id]))[0].role;

describe("roles and grants", () => {
  it("knows the same staff roles and modules as the team screens", async () => {
    // Joins both TypeScript lists with words that the database must refuse, among them an empty
    // one and a module in capitals. The Set removes words found in both lists, which would
    // otherwise appear twice in the result.
    const words = [...new Set([...STAFF_ROLES, ...MODULES, "customer", "merchant", "", "HUB"])];
    // `unnest` makes a row of each word, and each filter keeps those its function accepts.
    // `array_agg` gives null when nothing is left, hence the `coalesce` to an empty array.
    const [row] = await server.db.query<{ roles: string[]; modules: string[] }>(
      `select coalesce(array_agg(w order by w) filter (where app.is_staff_role(w)), '{}') roles,
         coalesce(array_agg(w order by w) filter (where app.is_staff_module(w)), '{}') modules
       from unnest($1::text[]) w`,
      [words],
    );
    // A role added on one side alone breaks this check. The list is copied before sorting because
    // `sort` works in place and would reorder the imported one.
    expect(row.roles).toEqual([...STAFF_ROLES].sort());
    expect(row.modules).toEqual([...MODULES].sort());
  });

  it("checks the account code, the role and the caller's own account", async () => {
    const person = await makeCustomer(server);
    const email = await emailOf(person.id);
    // The account code is the first eight characters of the account's id.
    const code = person.id.slice(0, 8);
    // Each refused case has one thing wrong, and an unknown address gets the same answer as a
    // wrong code. The accepted case comes last and shows that spaces around the address and
    // capital letters in either field don't matter.
    const cases: [args: Record<string, unknown>, error: string | null][] = [
      [{ p_email: email, p_role: "support", p_code: support.id.slice(0, 8) }, "code_mismatch"],
      [{ p_email: "nobody@example.com", p_role: "support", p_code: code }, "code_mismatch"],
      [{ p_email: email, p_role: "merchant", p_code: code }, "bad_role"],
      [{ p_email: email, p_role: "admin", p_code: code }, "bad_role"],
      [{ p_email: await emailOf(owner.id), p_role: "support", p_code: owner.id.slice(0, 8) }, "cannot_change_self"],
      [{ p_email: ` ${email.toUpperCase()} `, p_role: "support", p_code: code.toUpperCase() }, null],
    ];
    for (const [args, error] of cases) expect((await call(owner.aal2, "admin_set_role", args)).error).toBe(error);
    expect(await roleOf(person.id)).toBe("support");
    // Six calls and one line: the five refusals wrote nothing for this account.
    expect(await audits("set_role", `staff:${person.id}`)).toBe(1);
  });

  it("never makes a shop owner a team member, so no member decides on a shop of their own", async () => {
    const shop = await makeShop(server);
    // The address and the code are both right, so owning a shop is the only reason left for a
    // refusal.
    const args = { p_email: await emailOf(shop.owner.id), p_code: shop.owner.id.slice(0, 8) };
    for (const p_role of ["support", "sales", "marketing", "accountant", "owner"]) {
      // The second argument to `expect` adds the role to the failure message, as all rounds of the
      // loop share this check.
      expect((await call(owner.aal2, "admin_set_role", { ...args, p_role })).error, p_role).toBe("owns_shop");
    }
    expect(await roleOf(shop.owner.id)).toBe("merchant");
    // Asking for `customer` isn't an error, but an account with a shop stays a merchant.
    expect((await call(owner.aal2, "admin_set_role", { ...args, p_role: "customer" })).error).toBeNull();
    expect(await roleOf(shop.owner.id)).toBe("merchant");
  });

  // The account's row is held while both calls come, so each order of the two is met for certain.
  it.runIf(testEngine() === "postgres").each([
    ["the role first", ["set_role", "register"], { set_role: null, register: "not_allowed" }, "support"],
    ["the shop first", ["register", "set_role"], { set_role: "owns_shop", register: null }, "merchant"],
  ] as const)(
    "refuses one of a role change and a shop registration that race, %s, and logs only what holds",
    async (_o, order, want, final) => {
      // A new account for each of the two orders, since either outcome changes its role for good.
      const person = await makeCustomer(server);
      const args = { p_email: await emailOf(person.id), p_role: "support", p_code: person.id.slice(0, 8) };
      // Functions rather than running calls, so that each request starts only when the chosen
      // order says so.
      const start = {
        set_role: () => call(owner.aal2, "admin_set_role", args),
        register: () => call(person.client, "register_merchant", shopDetails()),
      };
      // Polls Postgres until at least `n` sessions of this database are waiting for a lock. It has
      // no limit of its own, so a call that never queues ends in the test's timeout.
      const waiting = async (n: number) => {
        for (;;) {
          const [w] = await server.db.query<{ n: number }>(
            "select count(*)::int n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
          );
          if (w.n >= n) return;
          await new Promise((r) => setTimeout(r, 10));
        }
      };
      const answers = await server.db.tx(async (q) => {
        // Locks the account's row, which both calls need. They stay queued behind this transaction
        // until it ends.
        await q.query("select 1 from public.profiles where id = $1 for update", [person.id]);
        const first = start[order[0]]();
        // The second call may start only once the first is seen waiting; otherwise either could
        // reach the lock first and the order would be chance.
        await waiting(1);
        const second = start[order[1]]();
        await waiting(2);
        // The promises are handed out inside an object on purpose. Awaiting them in here would
        // hang, because they wait for the lock that this transaction holds, and a promise returned
        // directly from an async function is awaited too.
        return { [order[0]]: first, [order[1]]: second };
      });
      // The transaction has ended by now, so both calls can finish. With the role first the
      // registration gets `not_allowed`; with the shop first the role change gets `owns_shop`.
      expect({ set_role: (await answers.set_role).error, register: (await answers.register).error }).toEqual(want);
      expect(await roleOf(person.id)).toBe(final);
      const [shops] = await server.db.query<{ n: number }>(
        "select count(*)::int n from public.merchants where owner_id = $1",
        [person.id],
      );
      // The losing call must leave nothing behind: there is a shop only if the registration won,
      // and an audit line for the role only if the role change did.
      expect(shops.n).toBe(final === "merchant" ? 1 : 0);
      expect(await audits("set_role", `staff:${person.id}`)).toBe(final === "support" ? 1 : 0);
    },
  );

  it("gives an account that held a staff role and a shop back the shop role when staff rights end, with every grant", async () => {
    const shop = await makeShop(server);
    const plain = await makeCustomer(server);
    // a staff member who owns a shop, as accounts could be before the two were kept apart
    await server.db.query("update public.profiles set role = 'marketing' where id = $1", [shop.owner.id]);
    for (const p of [shop.owner, plain]) {
      const args = { p_email: await emailOf(p.id), p_code: p.id.slice(0, 8) };
      // Only the plain account can get its role through the function, which would answer
      // `owns_shop` for the other one. That one was given its role by SQL above.
      if (p === plain) {
        expect((await call(owner.aal2, "admin_set_role", { ...args, p_role: "marketing" })).error).toBeNull();
      }
      // Null days make a grant without an end, so it can't disappear just by running out.
      expect(
        (await call(owner.aal2, "admin_set_access", { p_user: p.id, p_module: "hub", p_on: true, p_days: null })).error,
      ).toBeNull();
      expect((await call(owner.aal2, "admin_set_role", { ...args, p_role: "customer" })).error).toBeNull();
    }
    // The same request, to become a customer, ends differently: the account with a shop goes back
    // to merchant and the one without becomes a customer.
    expect(await roleOf(shop.owner.id)).toBe("merchant");
    expect(await roleOf(plain.id)).toBe("customer");
    // Counts the grants left for both accounts. The ids are an array inside the array of
    // parameters, because together they fill the single `$1`.
    const [g] = await server.db.query<{ n: number }>(
      "select count(*)::int n from public.staff_access where user_id = any($1::uuid[])",
      [[shop.owner.id, plain.id]],
    );
    expect(g.n).toBe(0);
  });

  it("lets a grant open a module on the member's next call and closes it the same way", async () => {
    const member = await makeStaff(server, "support");
    // Gives only the error, so `not_allowed` means the module is closed and null means it is open.
    const hub = async () => (await call(member.aal2, "admin_hub", { p_city: "" })).error;
    const grant = (on: boolean, days: number | null) =>
      call(owner.aal2, "admin_set_access", { p_user: member.id, p_module: "hub", p_on: on, p_days: days });
    expect(await hub()).toBe("not_allowed");
    expect((await grant(true, 7)).error).toBeNull();
    expect(await hub()).toBeNull();
    const file = (await call<Loose>(owner.aal2, "admin_staff_file", { p_user: member.id })).data!;
    // Turns the end of the grant into days from now. The bounds leave a tenth of a day, about 2.4
    // hours, on either side of 7, as the call and this reading don't happen at the same moment.
    const days = (Date.parse(file.access[0].expires_at) - Date.now()) / 86_400_000;
    expect(file.access[0].module).toBe("hub");
    expect(days).toBeGreaterThan(6.9);
    expect(days).toBeLessThan(7.1);
    // The same function takes the grant away when `p_on` is false; the number of days has no use
    // then and is null.
    expect((await grant(false, null)).error).toBeNull();
    expect(await hub()).toBe("not_allowed");
    // a grant whose end has passed opens nothing, without anyone taking it away
    expect((await grant(true, 30)).error).toBeNull();
    // Moves the end into the past by SQL instead of changing the clock, which the whole server
    // shares.
    await server.db.query(
      "update public.staff_access set expires_at = app.now() - interval '1 minute' where user_id = $1",
      [member.id],
    );
    expect(await hub()).toBe("not_allowed");
    // The grants of 7 and of 30 days make two lines. The removal makes one, and the grant that
    // simply ran out makes none.
    expect(await audits("access_granted", `staff:${member.id}`)).toBe(2);
    expect(await audits("access_removed", `staff:${member.id}`)).toBe(1);
    // All four are refused: a module this support member has by role, a grant to the owner, a
    // length of 10 days where 7, 30 and no end are accepted above, and a module called owner.
    for (const [user, module, days] of [
      [member.id, "support", null],
      [owner.id, "hub", null],
      [member.id, "hub", 10],
      [member.id, "owner", null],
    ] as const) {
      const r = await call(owner.aal2, "admin_set_access", {
        p_user: user,
        p_module: module,
        p_on: true,
        p_days: days,
      });
      expect(r.error).toBe("bad_input");
    }
  });
});

describe("tasks", () => {
  it("lets the owner hand work out, the assignee start and finish it, and the writer cancel it", async () => {
    const other = await makeStaff(server, "sales");
    // Sends a complete, valid task, and `over` replaces single fields, so each refusal below comes
    // from the one field that was changed.
    const save = (c: SupabaseClient, over: Record<string, unknown>) =>
      call(c, "task_save", {
        p_id: null,
        p_title: "Visit the bakery",
        p_details: "",
        p_assignee: support.id,
        p_due: "2099-01-01T10:00:00Z",
        p_priority: 1,
        p_link: "",
        ...over,
      });
    // A sales member can't give work to someone else, though every staff member may call the
    // function.
    expect((await save(other.aal2, {})).error).toBe("not_allowed");
    // An outside address, a script and a path with angle brackets are all refused, while the plain
    // in-app path `#/shops` is accepted below.
    for (const link of ["https://evil.example", "javascript:alert(1)", "#/x?<y>"])
      expect((await save(owner.aal2, { p_link: link })).error).toBe("bad_input");
    expect((await save(owner.aal2, { p_title: "  " })).error).toBe("bad_input");
    // A customer's account exists, but as an assignee it counts as not found.
    expect((await save(owner.aal2, { p_assignee: customer.id })).error).toBe("not_found");
    expect((await save(owner.aal2, { p_link: "#/shops" })).error).toBeNull();
    const desk = (await call<Loose>(support.aal2, "my_desk")).data!;
    // Picked by its title, so the check doesn't depend on what else is on the desk.
    const task = desk.tasks.find((t: Loose) => t.title === "Visit the bakery");
    // The due time was sent with an hour and comes back as a day only. `own` is false because
    // someone else wrote the task.
    expect(task).toMatchObject({ due: "2099-01-01", priority: 1, status: "open", own: false, link: "#/shops" });
    expect(await audits("task_created", `task:${task.id}`)).toBe(1);
    // the writer changes it before it starts: one more line
    expect((await save(owner.aal2, { p_id: task.id, p_priority: 0, p_link: "#/shops" })).error).toBeNull();
    // The save before this passed the task's id, which makes it a change instead of a new task. It
    // is logged under another action, so the count of created lines isn't affected.
    expect(await audits("task_changed", `task:${task.id}`)).toBe(1);
    const set = (c: SupabaseClient, status: string, result = "") =>
      call(c, "task_set_status", { p_id: task.id, p_status: status, p_result: result });
    // The steps follow the life of one task. Someone who is neither writer nor assignee can't
    // start it, and the assignee can't cancel it. Starting it twice is refused, and once it is
    // done even the writer can't cancel it.
    expect((await set(other.aal2, "doing")).error).toBe("not_allowed");
    expect((await set(support.aal2, "cancelled")).error).toBe("not_allowed");
    expect((await set(support.aal2, "doing")).error).toBeNull();
    expect((await set(support.aal2, "doing")).error).toBe("bad_status");
    expect((await set(support.aal2, "done", " Signed up ")).error).toBeNull();
    expect((await set(owner.aal2, "cancelled")).error).toBe("bad_status");
    const after = (await call<Loose>(support.aal2, "my_desk")).data!;
    // The result was sent with spaces around it and is stored without them.
    expect(after.done[0]).toMatchObject({ id: task.id, status: "done", result: "Signed up" });
    expect(after.tasks.map((t: Loose) => t.id)).not.toContain(task.id);
    expect(await audits("task_done", `task:${task.id}`)).toBe(1);
    // the owner hands the other open tasks on
    await save(owner.aal2, { p_title: "Second" });
    // Answers with the number of tasks that changed hands, which the audit line has to repeat.
    const n = (await call<number>(owner.aal2, "admin_handover", { p_from: support.id, p_to: other.id })).data;
    // A lower bound is enough, as other open tasks of the same member would move along with
    // "Second". The exact number is checked through the log.
    expect(n).toBeGreaterThanOrEqual(1);
    const handed = await server.db.query<Loose>(
      "select actor_role, after from public.audit_log where action = 'tasks_handover' and target = $1",
      [`staff:${support.id}`],
    );
    expect(handed).toEqual([{ actor_role: "owner", after: { to: other.id, tasks: n } }]);
    const moved = (await call<Loose>(other.aal2, "my_desk")).data!.tasks;
    expect(moved.map((t: Loose) => t.title)).toContain("Second");
    // Nothing stays behind: the handover takes all open tasks, and the finished one was already
    // off this list.
    expect((await call<Loose>(support.aal2, "my_desk")).data!.tasks).toEqual([]);
  });
});

describe("approvals", () => {
  it("carries out an approved request once, never by the person who asked", async () => {
    const stamps = async () =>
      (
        await server.db.query<{ s: number }>("select stamps_food s from public.profiles where id = $1", [customer.id])
      )[0].s;
    const before = await stamps();
    // 5 stamps are more than the agent may give alone, so the call creates a request instead of a
    // credit.
    const args = { p_kind: "stamps", p_target: customer.id, p_amount: 5, p_note: "burnt bag" };
    expect((await call(support.aal2, "staff_compensate", args)).data).toBe("waiting");
    const list = (await call<Loose[]>(owner.aal2, "admin_approvals")).data!;
    // The list can hold decided requests too, so the open one is picked.
    const req = list.find((a) => a.status === "open")!;
    expect(req).toMatchObject({ kind: "stamps", amount: 5, target: customer.id, target_name: "Lina Saleh" });
    const decide = (approve: boolean) =>
      call(owner.aal2, "admin_decide_approval", { p_id: req.id, p_approve: approve });
    // Both approvals are sent at the same time, and exactly one may win. `sort` compares null as
    // the text "null", which puts it after "already_decided" and gives a fixed order.
    const both = await Promise.all([decide(true), decide(true)]);
    expect(both.map((r) => r.error).sort()).toEqual(["already_decided", null]);
    // 5 more and not 10: the losing approval credited nothing.
    expect(await stamps()).toBe(before + 5);
    // Once decided, a request can't be turned down afterwards either.
    expect((await decide(false)).error).toBe("already_decided");
    expect(await audits("approval_decided", `customer:${customer.id}`)).toBe(1);

    // an owner who once asked as an agent still cannot decide their own request
    const [mine] = await server.db.query<{ id: string }>(
      `insert into app.approvals (kind, payload, requested_by)
       values ('compensate', jsonb_build_object('kind', 'stamps', 'target', $1::text, 'amount', 4, 'note', ''), $2)
       returning id`,
      [customer.id, owner.id],
    );
    expect((await call(owner.aal2, "admin_decide_approval", { p_id: mine.id, p_approve: true })).error).toBe(
      "not_allowed",
    );
    // Still only the first 5 stamps; the 4 of the refused request were not added.
    expect(await stamps()).toBe(before + 5);
  });
});

describe("marketing", () => {
  it("reaches each customer's inbox in their language, twice a day at most", async () => {
    // The second customer in حمص, next to the one from `beforeAll`, and the one who reads English.
    const en = await makeCustomer(server, { city: "حمص" });
    await server.db.query("update public.profiles set lang = 'en' where id = $1", [en.id]);
    const marketing = clients.marketing;
    const audience = (await call<{ city: string; customers: number }[]>(marketing, "admin_broadcast_audience")).data!;
    expect(audience.find((a) => a.city === "حمص")?.customers).toBe(2);
    // The Arabic text has spaces at both ends, which must be gone in the inbox below.
    const send = (city: string) =>
      call<number>(marketing, "admin_broadcast", { p_city: city, p_text: "  أكياس جديدة  ", p_text_en: "New bags" });
    // A city without customers is refused, and the attempt isn't one of the day's two: both sends
    // that follow it with recipients still go through.
    expect((await send("القنيطرة")).error).toBe("no_recipients");
    expect((await send("حمص")).data).toBe(2);
    // Sorted by title, so that the Latin one comes before the Arabic one and the rows can be
    // compared as a list.
    const inbox = await server.db.query<{ user_id: string; title: string; body: string }>(
      "select user_id, title, body from public.notifications where user_id = any($1::uuid[]) order by title",
      [[customer.id, en.id]],
    );
    expect(inbox).toEqual([
      { user_id: en.id, title: "Zenvar", body: "New bags" },
      { user_id: customer.id, title: "زنكال", body: "أكياس جديدة" },
    ]);
    // One push for each of the two customers reached. It has to be counted before the next send,
    // which goes to all cities and would add more.
    const [push] = await server.db.query<{ n: number }>(
      "select count(*)::int n from app.push_queue where payload ->> 'tag' like 'broadcast:%'",
    );
    expect(push.n).toBe(2);
    expect((await send("")).error).toBeNull();
    // The third message of the day, after حمص and the one to all cities.
    expect((await send("")).error).toBe("rate_limited");
    // Only the two messages that went out are logged, not the one without recipients or the one
    // over the limit.
    expect(await audits("broadcast")).toBe(2);
  });

  it("creates codes as the customer app applies them, with a real number of uses", async () => {
    const m = clients.marketing;
    // An `until` of undefined takes the default, so the cases below write a date only where the
    // date is what they test.
    const create = (code: string, max: number, until = "2099-12-31") =>
      call(m, "marketing_create_code", { p_code: code, p_stamps: 2, p_max_uses: max, p_valid_until: until });
    // A code with a space inside, with 13 characters or with accented letters is refused, as are
    // zero uses and an end in the past. The accepted code is stored trimmed and in capitals, which
    // is why `EID26` is taken in the last case.
    const cases: [code: string, max: number, until: string | undefined, error: string | null][] = [
      ["EID 26", 5, undefined, "bad_code"],
      ["TOOLONGCODE13", 5, undefined, "bad_code"],
      ["ÉTÉ", 5, undefined, "bad_code"],
      ["EID26", 0, undefined, "bad_input"],
      ["EID26", 5, "2000-01-01", "bad_input"],
      ["  eid26 ", 1, undefined, null],
      ["EID26", 5, undefined, "code_taken"],
    ];
    for (const [code, max, until, error] of cases) expect((await create(code, max, until)).error).toBe(error);
    expect((await call(customer.client, "apply_promo", { p_code: "eid26" })).data).toEqual({ stamps: 2 });
    const other = await makeCustomer(server);
    // The code was created with a single use, and the first customer has just spent it.
    expect((await call(other.client, "apply_promo", { p_code: "EID26" })).error).toBe("code_used_up");
    expect((await call<Loose[]>(m, "marketing_codes")).data).toContainEqual(
      expect.objectContaining({ code: "EID26", used: 1, max_uses: 1, active: true }),
    );
    await create("STOPME", 10);
    expect((await call(m, "marketing_set_code", { p_code: "STOPME", p_active: false })).error).toBeNull();
    // A code that is switched off gets `bad_code`, though it exists and has uses left.
    expect((await call(other.client, "apply_promo", { p_code: "STOPME" })).error).toBe("bad_code");
    // EID26 and STOPME; the refused attempts left no lines.
    expect(await audits("promo_created")).toBe(2);
    expect(await audits("promo_active", "promo:STOPME")).toBe(1);
    const stats = (await call<Loose>(m, "marketing_stats", { p_city: "" })).data!;
    expect(stats.promo.used).toBe(1);
    // The names aren't sorted here, so the order of the steps is part of what is checked.
    expect(Object.keys(stats.funnel)).toEqual(["registered", "reserved", "picked", "repeat"]);
    // Marketing sees numbers only, so no customer's name may appear anywhere in the answer.
    expect(JSON.stringify(stats)).not.toContain("Lina");
  });
});

describe("owner settings", () => {
  // Reads the whole row as JSON, so a setting changed by accident is noticed without having to be
  // named here.
  const row = async () =>
    (await server.db.query<Loose>("select to_jsonb(s) j from public.settings s"))[0].j as Record<string, unknown>;

  it("saves only the known keys of one section, each of its own type and range", async () => {
    // One broken rule for each entry: an unknown key, a number out of range, a number sent as
    // text, a fraction, a text of 121 characters, a day that isn't in the calendar. The last one
    // has two acceptable values that belong to different sections.
    const refused: Record<string, unknown>[] = [
      { nope: 1 },
      { due_day: 40 },
      { due_day: "10" },
      { commission_percent: 12.5 },
      { company_name: "x".repeat(121) },
      { contract_version: "" },
      { contract_version_since: "2020-01-01T00:00:00Z" },
      { commission_mode: "free" },
      { auto_approve_shops: "yes" },
      { ramadan_from: "2027-02-30" },
      { iftar_time: "25:00" },
      { commission_percent: 12, company_name: "Zenvar LLC" },
    ];
    const before = await row();
    // A starting count, because earlier calls may already have logged saves of the settings.
    const logged = await audits("update_settings", "settings");
    for (const p of refused) expect((await call(owner.aal2, "admin_update_settings", { p })).error).toBe("bad_input");
    expect(await row()).toEqual(before);

    // The save happens a minute on, so the moment it stamps differs from the one before whatever
    // second the test reaches this line in.
    await server.setClock(new Date(Date.now() + 60_000));
    // `finally` puts the clock back whether the save worked or not and passes the answer on, so a
    // failure here can't shift the time for the tests that follow.
    const saved = await call<Loose>(owner.aal2, "admin_update_settings", {
      p: { company_name: " Zenvar Trading ", representative_name: "", contract_version: "2.0" },
    }).finally(() => server.setClock(null));
    expect(saved.error).toBeNull();
    expect(saved.data).toMatchObject({
      company_name: "Zenvar Trading",
      representative_name: "",
      contract_version: "2.0",
    });
    const after = await row();
    // Compares the values as JSON text, since two values that are objects would never be equal by
    // `!==`.
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    // `representative_name` was sent too but isn't listed, as its value didn't change. The time of
    // the contract version moves with the version, though no caller may set it directly.
    expect(changed.sort()).toEqual(["company_name", "contract_version", "contract_version_since", "updated_at"]);
    expect(
      (await call(owner.aal2, "admin_update_settings", { p: { ramadan_from: "2027-02-08", iftar_time: "" } })).error,
    ).toBeNull();
    // An empty time isn't stored as empty but becomes 17:30.
    expect(await row()).toMatchObject({ ramadan_from: "2027-02-08", iftar_time: "17:30" });
    // Two saves make two lines, and the twelve refused ones make none.
    expect(await audits("update_settings", "settings")).toBe(logged + 2);
  });

  it("keeps the support limits at the usual values when a field is empty", async () => {
    // The empty credit field becomes 2500, while the 4 stamps are stored as sent.
    expect((await call(owner.aal2, "admin_set_support_limits", { p_stamps: 4, p_credit: null })).error).toBeNull();
    expect(await row()).toMatchObject({ support_max_stamps: 4, support_max_credit: 2500 });
    expect((await call(owner.aal2, "admin_set_support_limits", { p_stamps: -1, p_credit: 1 })).error).toBe("bad_input");
  });

  it("counts the signed shops that hold older terms", async () => {
    // Sets the current terms to a fee of 50 and 10 percent, which the contracts below are measured
    // against.
    await call(owner.aal2, "admin_update_settings", { p: { annual_fee_usd: 50, commission_percent: 10 } });
    // Writes a signed contract straight into the table, with terms that can differ from the
    // current ones. The shop's id makes each contract number unique.
    const sign = async (fee: number, commission: number) => {
      const shop = await makeShop(server);
      await server.db.query(
        `insert into public.contract_acceptances (merchant_id, version, contract_no, accepted_name, data)
         values ($1, '1.0', $4, 'Owner', jsonb_build_object('annual_fee', $2::int, 'commission', $3::int))`,
        [shop.id, fee, commission, `ZVC-T-${shop.id}`],
      );
    };
    // The first contract has the current terms, the second an older fee, and the third an older
    // fee and an older commission. The third counts under both, which gives 2 old fees and 1 old
    // commission out of 3 signed.
    await sign(50, 10);
    await sign(40, 10);
    await sign(40, 8);
    expect((await call(owner.aal2, "admin_contract_spread")).data).toEqual({
      signed: 3,
      old_fee: 2,
      old_commission: 1,
    });
  });
});

describe("a grant of one module", () => {
  it("opens that module alone: a member granted sales holds exactly sales, and the control centre stays shut", async () => {
    const member = await makeStaff(server, "marketing");
    // Sends empty fields on purpose: the call only has to show whether it gets past the access
    // check, and it can't create a shop.
    const sales = async () =>
      (
        await call(member.aal2, "sales_create_shop", {
          p_phone: "",
          p_name: "",
          p_category: "",
          p_city: "",
          p_area: "",
          p_address: "",
          p_hours: "",
          p_owner_name: "",
        })
      ).error;
    expect(await sales()).toBe("not_allowed");
    expect(
      (await call(owner.aal2, "admin_set_access", { p_user: member.id, p_module: "sales", p_on: true, p_days: 30 }))
        .error,
    ).toBeNull();
    const file = (await call<Loose>(owner.aal2, "admin_staff_file", { p_user: member.id })).data!;
    expect(file.access.map((a: { module: string }) => a.module)).toEqual(["sales"]);
    // The error changes from `not_allowed` to one about the empty phone, which no account has. The
    // access check was therefore passed.
    expect(await sales()).toBe("account_not_found");
    expect((await call(member.aal2, "admin_hub", { p_city: "" })).error).toBe("not_allowed");
  });
});
