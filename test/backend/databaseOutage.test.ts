import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signJwt } from "../../backend/src/auth/jwt.js";
import { hashPassword } from "../../backend/src/auth/passwords.js";
import { newPublishableKey } from "../../backend/src/settings.js";
import { blobPath, storageRoot } from "../../backend/src/storage/paths.js";
import { type CuttablePath, cuttablePath, type OwnPostgres, startOwnPostgres } from "../helpers/ownPostgres.js";
import { webpBytes } from "../helpers/pictures.js";
import { ROOT, testEngine } from "../helpers/server.js";
import { WAIT_LIMIT_MS } from "../helpers/waitLimit.js";

// The server as it runs in production, a process of its own on a PostgreSQL of the test's own,
// under a steady load of stored and refused calls while that database restarts, loses its
// connections or stops answering.

const WORKERS = 6;
/** A short request budget keeps the frozen database's part of the test short. */
const BUDGET_MS = 2_000;

let own: OwnPostgres;
/** The server reaches its database through a path the test can cut. */
let link: CuttablePath;
let child: ChildProcess;
let base = "";
let token = "";
let sub = "";
/** A stored file's signed address, read by callers that hold no account. */
let signedUrl = "";
let log = "";
let dataDir = "";
const secret = crypto.randomBytes(32).toString("base64url");
const publishableKey = newPublishableKey();

/** The server's exit, as the failure every wait of the test reports at once. */
let exited: Promise<never>;

/** A server process: what it said so far, a wait for a line it says, and its exit as a failure. */
interface ServerProcess {
  child: ChildProcess;
  said(): string;
  saying(pattern: RegExp): Promise<RegExpExecArray>;
  exited: Promise<never>;
}

function serverProcess(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "backend/src/main.ts")], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: "0", HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let said = "";
  const seen = (b: Buffer) => {
    said += b.toString();
  };
  child.stdout?.on("data", seen);
  child.stderr?.on("data", seen);
  const exited = new Promise<never>((_, reject) =>
    child.once("exit", (code, signal) =>
      reject(new Error(`the server exited (${code ?? signal}):\n${said.slice(-3000)}`)),
    ),
  );
  exited.catch(() => {});
  const saying = (pattern: RegExp) =>
    Promise.race([
      exited,
      new Promise<RegExpExecArray>((resolve) => {
        const look = () => {
          const m = pattern.exec(said);
          if (!m) return;
          child.stdout?.off("data", look);
          child.stderr?.off("data", look);
          resolve(m);
        };
        child.stdout?.on("data", look);
        child.stderr?.on("data", look);
        look();
      }),
    ]);
  return { child, said: () => said, saying, exited };
}

const RUNNING = /running at (http:\/\/[^\s]+)\/app/;

async function startProcess(env: Record<string, string>): Promise<string> {
  const p = serverProcess(env);
  child = p.child;
  exited = p.exited;
  p.child.stdout?.on("data", (b: Buffer) => {
    log += b.toString();
  });
  p.child.stderr?.on("data", (b: Buffer) => {
    log += b.toString();
  });
  return (await p.saying(RUNNING))[1];
}

async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: own.url });
  await c.connect();
  try {
    return (await c.query(text, params)).rows as T[];
  } finally {
    await c.end();
  }
}

/** An account with a session, and the access token of that session; `password` also signs in. */
async function account(password?: string): Promise<{ sub: string; token: string; email: string }> {
  const sub = crypto.randomUUID();
  const email = `${sub}@test.invalid`;
  await sql("insert into auth.users (id, email, encrypted_password) values ($1, $2, $3)", [
    sub,
    email,
    password ? await hashPassword(password) : null,
  ]);
  const [s] = await sql<{ id: string }>("insert into auth.sessions (user_id, aal) values ($1, 'aal1') returning id", [
    sub,
  ]);
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return { sub, email, token: signJwt({ sub, role: "authenticated", aal: "aal1", session_id: s.id, exp }, secret) };
}

/** The settings of every server process of the test: all share the database, the folder and the keys. */
const serverEnv = (databaseUrl: string) => ({
  DATABASE_URL: databaseUrl,
  ZENVAR_DATA: dataDir,
  ZENVAR_SITE: path.join(ROOT, "dist"),
  JWT_SECRET: secret,
  PUBLISHABLE_KEY: publishableKey,
  REQUEST_BUDGET_MS: String(BUDGET_MS),
  STORAGE_UPLOADS_PER_MINUTE: "100000",
});

/**
 * The attempt counts as the database changes them, told by a trigger of the test's own: a wait
 * for a key to reach a count ends when it does, or at the hang limit.
 */
async function watchTries(): Promise<{ reaching(key: string, n: number): Promise<void>; close(): Promise<void> }> {
  await sql(`create schema if not exists test_watch;
    create or replace function test_watch.tries() returns trigger language plpgsql as $$
    begin
      perform pg_notify('tries', json_build_object('key', new.key,
        'n', (select coalesce(sum(a.n), 0) from auth.attempts a where a.key = new.key))::text);
      return new;
    end $$;
    create or replace trigger test_watch_tries after insert or update on auth.attempts
      for each row execute function test_watch.tries();`);
  const listener = new pg.Client({ connectionString: own.url });
  listener.on("error", () => {});
  await listener.connect();
  const last = new Map<string, number>();
  const waiters = new Set<() => void>();
  listener.on("notification", (m) => {
    const { key, n } = JSON.parse(m.payload ?? "{}") as { key: string; n: number };
    last.set(key, n);
    for (const w of [...waiters]) w();
  });
  await listener.query("listen tries");
  return {
    reaching(key, n) {
      let timer: NodeJS.Timeout | undefined;
      let waiter = () => {};
      return Promise.race([
        exited,
        new Promise<void>((resolve) => {
          waiter = () => {
            if (last.get(key) === n) resolve();
          };
          waiters.add(waiter);
          waiter();
        }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`${key} did not reach ${n} tries (at ${last.get(key)})`)),
            WAIT_LIMIT_MS,
          );
        }),
      ]).finally(() => {
        clearTimeout(timer);
        waiters.delete(waiter);
      });
    },
    close: () => listener.end(),
  };
}

beforeAll(async () => {
  if (testEngine() !== "postgres") return;
  own = await startOwnPostgres();
  link = await cuttablePath(own.url);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-outage-"));
  base = await startProcess(serverEnv(link.url));
  ({ sub, token } = await account());
  const headers = { apikey: publishableKey, authorization: `Bearer ${token}` };
  const up = await fetch(`${base}/storage/v1/object/bagphotos/${sub}/kept.webp`, {
    method: "POST",
    headers: { ...headers, "content-type": "image/webp" },
    body: webpBytes(),
  });
  expect(up.status).toBe(200);
  const signed = await fetch(`${base}/storage/v1/object/sign/bagphotos/${sub}/kept.webp`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify({ expiresIn: 3600 }),
  });
  signedUrl = `${base}/storage/v1${((await signed.json()) as { signedURL: string }).signedURL}`;
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await gone;
  }
  await link?.close();
  own?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

type Kind = "store" | "refused" | "account" | "upload" | "signed";

interface Answer {
  kind: Kind;
  status: number;
  code?: string;
  /** The SQLSTATE of a failed call, to tell one failure from another. */
  state?: string;
  /** The subscription or the file a stored call wrote. */
  endpoint?: string;
  started: number;
  took: number;
}

const KEYS = { p_p256dh: Buffer.alloc(65, 4).toString("base64url"), p_auth: Buffer.alloc(16, 7).toString("base64url") };

/**
 * A subscription saved (an https address) or refused (any other), the account read through
 * sign-in's path, a file stored under the caller's folder, or the stored file read by its signed
 * address.
 */
async function call(kind: Kind, endpoint: string): Promise<{ status: number; code?: string; state?: string }> {
  const headers = { apikey: publishableKey, authorization: `Bearer ${token}`, "content-type": "application/json" };
  try {
    const r =
      kind === "account"
        ? await fetch(`${base}/auth/v1/user`, { headers })
        : kind === "upload"
          ? await fetch(`${base}/storage/v1/object/bagphotos/${endpoint}`, {
              method: "POST",
              headers: { ...headers, "content-type": "image/webp" },
              body: webpBytes(),
            })
          : kind === "signed"
            ? await fetch(signedUrl)
            : await fetch(`${base}/rest/v1/rpc/save_push`, {
                method: "POST",
                headers,
                body: JSON.stringify({ p_endpoint: endpoint, ...KEYS }),
              });
    const text = await r.text();
    const body = (r.headers.get("content-type")?.includes("json") ? JSON.parse(text) : {}) as Record<string, string>;
    // the storage answers carry their state in `error`
    return r.ok ? { status: r.status } : { status: r.status, code: body.message, state: body.code ?? body.error };
  } catch {
    return { status: 0 };
  }
}

const KINDS: Kind[] = ["store", "upload", "refused", "store", "account", "signed"];

/**
 * Several callers at once, each saving new subscriptions and files, sending one the function
 * refuses, reading its account and a stored file, in turn, until stopped.
 */
function load() {
  const answers: Answer[] = [];
  const waiters: { holds: () => boolean; resolve: () => void }[] = [];
  let stopping = false;
  const runs = Array.from({ length: WORKERS }, async (_, w) => {
    for (let i = 0; !stopping; i++) {
      const kind = KINDS[(i + w) % KINDS.length];
      const endpoint =
        kind === "upload"
          ? `${sub}/${w}-${i}-${crypto.randomUUID()}.webp`
          : `${kind === "store" ? "https" : "http"}://push.test/${w}/${i}/${crypto.randomUUID()}`;
      const started = Date.now();
      const r = await call(kind, endpoint);
      const stored = (kind === "store" && r.status === 204) || (kind === "upload" && r.status === 200);
      answers.push({ kind, ...r, started, took: Date.now() - started, endpoint: stored ? endpoint : undefined });
      for (const x of [...waiters])
        if (x.holds()) {
          waiters.splice(waiters.indexOf(x), 1);
          x.resolve();
        }
    }
  });
  const stored = (since: number) => answers.filter((a) => a.started >= since && a.endpoint).length;
  return {
    answers,
    /** Waits for that many calls started at `since` or later to be stored. */
    stored(n: number, since = 0): Promise<void> {
      return this.until(() => stored(since) >= n);
    },
    until(holds: () => boolean): Promise<void> {
      if (holds()) return Promise.resolve();
      return Promise.race([exited, new Promise<void>((resolve) => waiters.push({ holds, resolve }))]);
    },
    async stop(): Promise<Answer[]> {
      stopping = true;
      await Promise.all(runs);
      return answers;
    },
  };
}

const EXPECTED: Record<Kind, [number, string | undefined]> = {
  store: [204, undefined],
  refused: [400, "bad_input"],
  account: [200, undefined],
  upload: [200, undefined],
  signed: [200, undefined],
};

/** What a caller may meet while the database is away: its answer, its refusal, or a plain 503. */
function unexpected(answers: Answer[]) {
  return answers.filter((a) =>
    a.status === 503 ? a.code !== "busy" : a.status !== EXPECTED[a.kind][0] || a.code !== EXPECTED[a.kind][1],
  );
}

async function expectAllStored(answers: Answer[]) {
  const acked = (kind: Kind) => answers.flatMap((a) => (a.kind === kind && a.endpoint ? [a.endpoint] : []));
  const [{ n }] = await sql<{ n: number }>(
    "select count(*)::int as n from public.push_subscriptions where endpoint = any($1::text[])",
    [acked("store")],
  );
  expect(n).toBe(acked("store").length);
  const files = acked("upload");
  const [{ m }] = await sql<{ m: number }>(
    "select count(*)::int as m from storage.objects where bucket_id = 'bagphotos' and name = any($1::text[])",
    [files],
  );
  expect(m).toBe(files.length);
  expect(files.filter((f) => !fs.existsSync(blobPath(storageRoot(dataDir), "bagphotos", f)))).toEqual([]);
}

const terminateAll = () =>
  sql(
    "select pg_terminate_backend(pid) from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()",
  );

describe.runIf(testEngine() === "postgres")("the database going away under load", () => {
  it("lives through a restart, its connections ended and its network cut, and keeps every stored call", async () => {
    const run = load();
    await run.stored(20);
    await own.restart();
    await run.stored(20, Date.now());
    for (let k = 0; k < 3; k++) {
      const mark = Date.now();
      await terminateAll();
      await run.stored(10, mark);
    }
    for (let k = 0; k < 3; k++) {
      const mark = Date.now();
      link.cut();
      await run.stored(10, mark);
    }
    const answers = await run.stop();
    expect(child.exitCode).toBeNull();
    expect(unexpected(answers), log.slice(-3000)).toEqual([]);
    await expectAllStored(answers);
  });

  it("answers every call within its budget while the database is frozen, then serves again", async () => {
    const run = load();
    await run.stored(10);
    const frozenAt = Date.now();
    own.freeze();
    // Every caller sends twice more into the silence; a server that waits for the database is
    // let off after four budgets, and its answers then show how long they took.
    let giveUp: NodeJS.Timeout | undefined;
    await Promise.race([
      run.until(() => run.answers.filter((a) => a.started >= frozenAt).length >= 2 * WORKERS),
      new Promise((resolve) => {
        giveUp = setTimeout(resolve, 4 * BUDGET_MS);
      }),
    ]);
    clearTimeout(giveUp);
    const thawedAt = Date.now();
    own.thaw();
    await run.stored(10, thawedAt);
    const answers = await run.stop();
    expect(child.exitCode).toBeNull();
    const overlapping = answers.filter((a) => a.started + a.took > frozenAt && a.started < thawedAt);
    expect(
      overlapping.filter((a) => a.took > BUDGET_MS + 2_000).map((a) => `${a.kind} ${a.status} in ${a.took} ms`),
    ).toEqual([]);
    const inside = overlapping.filter((a) => a.started >= frozenAt && a.started + a.took < thawedAt);
    expect(inside.length).toBeGreaterThanOrEqual(WORKERS);
    expect(inside.filter((a) => a.status !== 503).map((a) => `${a.kind} ${a.status}`)).toEqual([]);
    expect(unexpected(answers), log.slice(-3000)).toEqual([]);
    await expectAllStored(answers);
  });

  /** A way for the database to go away, and the wait for it to be back. */
  const away: [string, () => () => Promise<void>][] = [
    [
      "stops answering",
      () => {
        own.freeze();
        return async () => own.thaw();
      },
    ],
    [
      "loses its network",
      () => {
        link.down();
        return async () => link.up();
      },
    ],
  ];

  /** A try counted against a limit before it runs: the count's key, and the statement that follows the count. */
  interface CountedTry {
    lock: string;
    send: () => Promise<Response>;
    next: RegExp;
    key: string;
  }

  /**
   * Tries counted against a limit before they run, each held up by a lock the test holds once
   * its try is counted: a sign-in waits for its account, a counted call for its caller's profile.
   */
  const counted: [string, () => Promise<CountedTry>][] = [
    [
      "a sign-in",
      async () => {
        const password = "green-olive-42";
        const { email } = await account(password);
        return {
          lock: "lock table auth.users in access exclusive mode",
          send: () =>
            fetch(`${base}/auth/v1/token?grant_type=password`, {
              method: "POST",
              headers: {
                apikey: publishableKey,
                authorization: `Bearer ${publishableKey}`,
                "content-type": "application/json",
              },
              body: JSON.stringify({ email, password }),
            }),
          next: /from auth\.users where email/,
          key: `signin:id:email:${email}`,
        };
      },
    ],
    [
      "a counted call",
      async () => {
        const { sub, token } = await account();
        return {
          lock: `select 1 from public.profiles where id = '${sub}' for update`,
          send: () =>
            fetch(`${base}/rest/v1/rpc/apply_referral`, {
              method: "POST",
              headers: { apikey: publishableKey, authorization: `Bearer ${token}`, "content-type": "application/json" },
              body: JSON.stringify({ p_code: "ABCDEF" }),
            }),
          next: /public\."apply_referral"/,
          key: (await sql<{ key: string }>("select key from app.call_limit('apply_referral', $1::uuid)", [sub]))[0].key,
        };
      },
    ],
  ];

  it.each(counted.flatMap(([what, make]) => away.map(([how, goAway]) => [what, how, make, goAway] as const)))(
    "counts no try of %s cut short as the database %s, and answers it within the budget",
    async (_, __, make, goAway) => {
      const t = await make();
      const tries = await watchTries();
      try {
        await triedAndCutShort(t, tries, goAway);
      } finally {
        await tries.close();
      }
      expect(child.exitCode).toBeNull();
    },
  );

  async function triedAndCutShort(
    t: CountedTry,
    tries: Awaited<ReturnType<typeof watchTries>>,
    goAway: () => () => Promise<void>,
  ) {
    const holder = new pg.Client({ connectionString: own.url });
    holder.on("error", () => {});
    await holder.connect();
    let answer: { status: number; message?: string; took: number };
    try {
      await holder.query("begin");
      await holder.query(t.lock);
      // the step after the count on its way: the count's answer reached the server
      const counted = link.sending(t.next);
      const started = Date.now();
      const sent = t.send().then(async (r) => ({
        status: r.status,
        message: ((await r.json()) as { message?: string }).message,
        took: Date.now() - started,
      }));
      await Promise.race([
        exited,
        counted,
        sent.then(() => Promise.reject(new Error("answered before its next step"))),
      ]);
      await tries.reaching(t.key, 1);
      const back = goAway();
      try {
        answer = await Promise.race([exited, sent]);
      } finally {
        await back();
      }
    } finally {
      await holder.query("rollback").catch(() => {});
      await holder.end().catch(() => {});
    }
    expect(answer).toMatchObject({ status: 503, message: "busy" });
    expect(answer.took).toBeLessThanOrEqual(BUDGET_MS + 2_000);
    await tries.reaching(t.key, 0);
  }
});
