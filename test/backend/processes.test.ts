/*
 * Starts two real server processes that share a database and a data folder, then moves one user's
 * session between them. What one process writes, such as the account, the file or the sign-out, is
 * read through the other, so state kept only in one process's memory would fail the test. Setup
 * and test body run on PostgreSQL only; on another engine the variables keep their empty defaults
 * and the cleanup finds nothing to do.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, expect, it } from "vitest";
import WebSocket from "ws";
import { freshPostgres, ROOT, testEngine } from "../helpers/server.js";
import { WAIT_LIMIT_MS } from "../helpers/waitLimit.js";

// Two server processes on one PostgreSQL and one shared data folder, as behind a load balancer.

interface Proc {
  child: ChildProcess;
  url: string;
}

const started: Proc[] = [];
let drop = async () => {};
let data = "";
let key = "";
let dbUrl = "";

/**
 * Resolves once the child prints its address. Port 0 lets the system pick a free port, so two
 * processes never collide and the output is the only place to learn the URL.
 */
function startProcess(env: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "backend/src/main.ts")], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: "0", HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    // Only a hang ends the wait, with what the process said so far.
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), WAIT_LIMIT_MS);
    const seen = (b: Buffer) => {
      // Output arrives in chunks that may split the line, so the match runs over everything
      // gathered so far, which also serves as the error text.
      out += b.toString();
      const m = /running at (http:\/\/[^\s]+)\/app/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    // An exit before the address appears fails the start at once with the output so far. After a
    // successful start the promise is settled, and the exit caused by the cleanup changes nothing
    // here.
    child.once("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

beforeAll(async () => {
  if (testEngine() !== "postgres") return;
  const fresh = await freshPostgres();
  drop = fresh.drop;
  dbUrl = fresh.url;
  data = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-procs-"));
  // No secrets given: the processes make them once into the shared folder and agree on them.
  const env = { DATABASE_URL: fresh.url, ZENVAR_DATA: data, ZENVAR_SITE: path.join(ROOT, "dist") };
  // Both start at the same time, so they meet over the still empty folder and a fresh database.
  started.push(...(await Promise.all([startProcess(env), startProcess(env)])));
  // Read only after both are up, since the file is made by the processes themselves.
  key = JSON.parse(fs.readFileSync(path.join(data, "secrets.json"), "utf8")).publishableKey;
}, 60_000);

afterAll(async () => {
  for (const p of started) {
    // The listener is attached before the signal is sent, so the exit can't be missed. Waiting for
    // it ensures no process still uses the database or the folder when they are removed below.
    const gone = new Promise((resolve) => p.child.once("exit", resolve));
    p.child.kill("SIGTERM");
    await gone;
  }
  await drop();
  if (data) fs.rmSync(data, { recursive: true, force: true });
});

/**
 * Each client keeps its session in memory only. With a token given, the client sends that token
 * instead of managing a sign-in of its own.
 */
const client = (url: string, token?: string) =>
  createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { accessToken: async () => token } : {}),
  });

it.runIf(testEngine() === "postgres")(
  "serve one user from either process: a sign-in, a sign-out, a stored file and a job run once",
  async () => {
    const [a, b] = started;
    const onA = client(a.url);
    const up = await onA.auth.signUp({ phone: "+963933000111", password: "a-long-passphrase-9" });
    expect(up.error).toBeNull();
    const session = up.data.session;
    if (!session) throw new Error("no session");

    // B never saw the sign-up, yet must accept the token A issued and find the profile row.
    const onB = client(b.url, session.access_token);
    expect((await onB.from("profiles").select("id")).data).toEqual([{ id: session.user.id }]);
    const name = `${session.user.id}/bag.webp`;
    const bytes = new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80]);
    expect((await onB.storage.from("bagphotos").upload(name, bytes, { contentType: "image/webp" })).error).toBeNull();
    // Stored through B and fetched through A, so the bytes must come back by way of shared
    // storage.
    const file = await client(a.url, session.access_token).storage.from("bagphotos").download(name);
    expect(new Uint8Array(await (file.data as Blob).arrayBuffer())).toEqual(bytes);

    expect((await onA.auth.signOut()).error).toBeNull();
    // B still holds the same token as before. The 401 shows that a sign-out on A ends the session
    // there too, although the token itself has not changed.
    const after = await onB.from("profiles").select("id");
    expect(after.status).toBe(401);
    expect(after.error?.message).toBe("auth_required");

    const { Client } = (await import("pg")).default;
    const db = new Client({ connectionString: dbUrl });
    await db.connect();
    try {
      // Two processes each able to run the job must leave a count of 1, not 2. The test asks the
      // database directly, past both servers.
      const runs = await db.query("select runs::int as runs from app.job_runs where name = 'repeat_offers'");
      expect(runs.rows).toEqual([{ runs: 1 }]);
    } finally {
      await db.end();
    }
  },
);
