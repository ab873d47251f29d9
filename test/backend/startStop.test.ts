/*
 * Starts the backend and checks how a start fails and how a running server stops. Most cases spawn
 * the real entry point as a child process through `run`, then judge it by exit code and printed
 * text; `failedStart` gathers both for starts that must fail. The definition-file cases call
 * `startServer` inside the test process instead, so they can also run against PostgreSQL. Expected
 * line numbers are computed from the SQL file on disk, and `brokenSchema` damages a temporary copy
 * at those same lines. The child-process groups run only when the test engine is pglite.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { lockDataDir } from "../../backend/src/db/lock.js";
import { startServer } from "../../backend/src/server.js";
import { describeStartFailure } from "../../backend/src/startFailure.js";
import { freshPostgres, ROOT, testEngine, testSettings } from "../helpers/server.js";

// The server as an operator runs it: started as a process, refused when it cannot run, stopped
// by its supervisor's signal.

const temps: string[] = [];
/**
 * `mkdtempSync` adds a random suffix, so concurrent cases asking for the same name still get
 * separate folders. Each path is remembered for the clean-up after the last test.
 */
const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zenvar-${name}-`));
  temps.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of temps) fs.rmSync(d, { recursive: true, force: true });
});

/** The schema folder with one definition file changed: a line replaced, or one put before a line. */
function brokenSchema(change: (lines: string[]) => void): string {
  const root = tempDir("schema");
  // The copy keeps the `backend/sql` path below its new root. That lets the root serve as a
  // child's working folder in one test and as the base of `migrationsDir` in another, while the
  // real schema stays untouched.
  fs.cpSync(path.join(ROOT, "backend/sql"), path.join(root, "backend/sql"), { recursive: true });
  const file = path.join(root, "backend/sql/defs/50_reservations.sql");
  const lines = fs.readFileSync(file, "utf8").split("\n");
  change(lines);
  fs.writeFileSync(file, lines.join("\n"));
  return root;
}

/**
 * Gives a 1-based line number, as error messages count: a match at index 41 gives 42. Text that is
 * not found gives 0, so the prefixes below must be kept in step with the SQL file.
 */
const lineOf = (lines: string[], text: string) => lines.findIndex((l) => l.startsWith(text)) + 1;
const reservations = fs.readFileSync(path.join(ROOT, "backend/sql/defs/50_reservations.sql"), "utf8").split("\n");
const BODY_LINE = lineOf(reservations, "  update public.reservations r");
const VIEW_LINE = lineOf(reservations, "create or replace function app.has_reserved_at");

const BROKEN = {
  body: () =>
    brokenSchema((l) => {
      // Swapping two letters leaves the number of lines unchanged, so the error must still be
      // reported at `BODY_LINE`.
      l[BODY_LINE - 1] = l[BODY_LINE - 1].replace("update", "updaet");
    }),
  statement: () =>
    brokenSchema((l) => {
      // Inserting at index `VIEW_LINE - 1` pushes the old line down and gives the broken view the
      // number `VIEW_LINE` itself, which the test then expects.
      l.splice(VIEW_LINE - 1, 0, "create or replace view app.broken as select no_such_column from app.clock;");
    }),
};

/**
 * Later entries win in the environment: the fixed values override what the test run inherited, and
 * the caller's `env` overrides both. Port 0 lets the system choose a free port, so children
 * running side by side do not collide; the stop test reads the chosen port from the output.
 */
function run(env: Record<string, string>, cwd = ROOT): ChildProcess {
  // The loader by its path: a process may run from a folder of its own, outside the packages.
  const tsx = pathToFileURL(path.join(ROOT, "node_modules/tsx/dist/loader.mjs")).href;
  return spawn(process.execPath, ["--import", tsx, path.join(ROOT, "backend/src/main.ts")], {
    cwd,
    env: {
      ...process.env,
      ZENVAR_DATA: tempDir("data"),
      ZENVAR_SITE: path.join(ROOT, "dist"),
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** How a start that must fail ends: its exit code and what it wrote. */
function failedStart(
  env: Record<string, string>,
  cwd?: string,
): Promise<{ code: number | null; err: string; out: string }> {
  const child = run(env, cwd);
  let err = "";
  let out = "";
  child.stderr?.on("data", (b) => {
    err += b;
  });
  child.stdout?.on("data", (b) => {
    out += b;
  });
  // Waits for `close` rather than `exit`, because `close` comes after the output streams have
  // ended and `err` and `out` are then complete. The code is null if a signal ended the child.
  return new Promise((resolve) => child.once("close", (code) => resolve({ code, err, out })));
}

describe.runIf(testEngine() === "pglite").concurrent("a start that cannot run", () => {
  it.each([
    ["a short token key", { JWT_SECRET: "abc" }, /JWT_SECRET: is 3 bytes long/],
    ["a malformed database address", { DATABASE_URL: "notaurl" }, /DATABASE_URL: must be a PostgreSQL address/],
    ["a port that is none", { PORT: "99999" }, /PORT: must be a whole number from 0 to 65535/],
    ["a numeric setting that is no number", { REQUEST_BUDGET_MS: "15s" }, /REQUEST_BUDGET_MS/],
    [
      "a database nobody answers at",
      { DATABASE_URL: "postgres://zenvar@127.0.0.1:1/zenvar" },
      /cannot reach the database at 127\.0\.0\.1:1\/zenvar \(ECONNREFUSED\)/,
    ],
    ["a host name not known here", { HOST: "no-such-host.invalid" }, /HOST=no-such-host\.invalid is not known/],
  ])("says in one line what is wrong: %s", async (_, env, want) => {
    const r = await failedStart(env);
    expect(r.code).toBe(1);
    // The database layer says once, in a line of its own, that it could not connect.
    const lines = r.err
      .trimEnd()
      .split("\n")
      .filter((l) => !l.startsWith("database: could not connect ("));
    // Comparing with a one-element array checks two things at once: nothing else was printed to
    // the error stream, and the single line matches the pattern.
    expect(lines).toEqual([expect.stringMatching(want)]);
    expect(lines[0]).toMatch(/^Zenvar did not start: /);
  });

  it("names the port that is taken", async () => {
    const taken = net.createServer();
    // The system picks the port, and this listener keeps holding it until the child has ended, so
    // the child is sure to find it taken.
    await new Promise<void>((r) => taken.listen(0, "127.0.0.1", r));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const r = await failedStart({ PORT: String(port) });
      expect(r.code).toBe(1);
      expect(r.err.trimEnd().split("\n")).toEqual([
        `Zenvar did not start: cannot listen on 127.0.0.1:${port}: another program uses the port; stop it or set PORT to a free one`,
      ]);
    } finally {
      taken.close();
    }
  });

  it("names the data folder another server holds", async () => {
    const data = tempDir("held");
    // The lock is taken on the `db` folder below the path handed to the child as `ZENVAR_DATA`. It
    // is held by the test process, so the child meets a lock owned by another live process, and it
    // is released even if an assertion fails.
    const release = await lockDataDir(path.join(data, "db"));
    try {
      const r = await failedStart({ ZENVAR_DATA: data });
      expect(r.code).toBe(1);
      expect(r.err.trimEnd().split("\n")).toEqual([
        expect.stringMatching(/^Zenvar did not start: data folder .* is in use by process \d+ on .*ZENVAR_DATA$/),
      ]);
    } finally {
      release();
    }
  });

  it("names the definition file, the function and the line, with no library source", async () => {
    const r = await failedStart({}, BROKEN.body());
    expect(r.code).toBe(1);
    expect(r.err.trimEnd().split("\n")).toEqual([
      `Zenvar did not start: a definition failed (defs/50_reservations.sql, function app.expire_overdue(p_customer uuid), line ${BODY_LINE}): syntax error at or near "updaet"; mend it and start again`,
    ]);
  });
});

describe("a definition file that fails", () => {
  it.each([
    ["in a function body", "body", `function app.expire_overdue(p_customer uuid), line ${BODY_LINE}`],
    ["in a statement of its own", "statement", `view app.broken, line ${VIEW_LINE}`],
  ] as const)("is named with its line: %s", async (_, kind, want) => {
    const root = BROKEN[kind]();
    const settings = testSettings({ migrationsDir: path.join(root, "backend/sql") });
    // Starts as a no-op so that the `finally` block can call it for either engine; only a
    // PostgreSQL run replaces it with the removal of its fresh database.
    let drop = async () => {};
    if (testEngine() === "postgres") {
      const fresh = await freshPostgres();
      settings.db = { kind: "postgres", url: fresh.url };
      drop = fresh.drop;
    }
    try {
      // Turns the rejection into a value to inspect. If the start succeeds after all, the server
      // is closed first and null comes back, so the assertion below fails without leaving a server
      // running.
      const failure = await startServer(settings).then(
        async (s) => {
          await s.close();
          return null;
        },
        (e: unknown) => e,
      );
      expect(failure).not.toBeNull();
      const said = describeStartFailure(failure, { migrationsDir: settings.migrationsDir });
      expect(said).toContain(`(defs/50_reservations.sql, ${want})`);
      expect(said.split("\n")).toHaveLength(1);
    } finally {
      await drop();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(testEngine() === "pglite")("a stop", () => {
  it("finishes the request in flight, takes no new one, then ends", async () => {
    const child = run({ ZENVAR_TEST_MODE: "1" });
    let out = "";
    // Resolves with the first match in the text gathered so far, looking once immediately in case
    // it has already arrived. Chunks are added to `out` only while a call is waiting, so a wait
    // must begin before the awaited text can be printed, with no `await` between the trigger and
    // the call.
    const said = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve) => {
        const look = () => {
          const m = pattern.exec(out);
          if (m) {
            child.stdout?.off("data", onData);
            resolve(m);
          }
        };
        const onData = (b: Buffer) => {
          out += b;
          look();
        };
        child.stdout?.on("data", onData);
        look();
      });
    // Registered before the signal is sent, since `exit` fires once and a later listener could
    // miss it.
    const ended = new Promise<number | null>((resolve) => child.once("exit", resolve));
    const port = Number((await said(/running at http:\/\/[^:]+:(\d+)\/app/))[1]);

    // A request whose body is still coming: the server has taken it once it says to go on.
    const body = JSON.stringify({ at: null });
    const socket = net.connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (b) => {
      answer += b;
    });
    const closed = new Promise((resolve) => socket.once("close", resolve));
    // Sends the headers alone. The body `{"at":null}` is plain ASCII, so its 11 characters are
    // also the 11 bytes announced, and the request stays open until they follow.
    socket.write(
      `POST /__test/clock HTTP/1.1\r\nHost: zenvar.test\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
    );
    // Listeners run in the order they were added, so `answer` already holds the new chunk when
    // this one looks at it.
    await new Promise<void>((resolve) => socket.on("data", () => answer.includes("100 Continue") && resolve()));

    child.kill("SIGTERM");
    // The late connection is tried after the stop has been announced; trying earlier could still
    // find the port open.
    await said(/stopping \(SIGTERM\)/);
    const refused = await new Promise<string>((resolve) => {
      const late = net.connect(port, "127.0.0.1");
      late.once("connect", () => {
        late.destroy();
        resolve("connected");
      });
      late.once("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? "error"));
    });
    expect(refused).toBe("ECONNREFUSED");

    // Completes the held request. The server's reply and its closing of the socket are what let
    // `closed` resolve.
    socket.write(body);
    await closed;
    expect(answer).toMatch(/HTTP\/1\.1 200 OK[\s\S]*Connection: close[\s\S]*\{"ok":true\}/);
    // An exit code of 0 shows that the process ended by itself; had the signal killed it outright,
    // the code would be null.
    expect(await ended).toBe(0);
  });
});
