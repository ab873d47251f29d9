/*
 * Checks that the server refuses to start on a database that has accounts but lacks the data
 * folder that belongs to it. The single test builds a complete folder, moves only the database to
 * an empty one, then adds the secrets and the stored files, trying a start after each step. The
 * steps must stay in this order, because each refusal names the next thing missing.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { StartRefused } from "../../backend/src/restoreCheck.js";
import { startServer } from "../../backend/src/server.js";
import { readSettings } from "../../backend/src/settings.js";
import { freshPostgres, ROOT, testEngine } from "../helpers/server.js";

const folders: string[] = [];
let drop = async () => {};
afterAll(async () => {
  await drop();
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

const folder = () => {
  const f = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-restore-"));
  folders.push(f);
  return f;
};

it("refuses a database with accounts restored without its data folder, by name, until the folder is back", async () => {
  // A separate Postgres lives outside the data folder, so each start reaches the same database
  // through its URL and nothing needs copying.
  const pg = testEngine() === "postgres" ? await freshPostgres() : null;
  if (pg) drop = pg.drop;
  // As the operator runs it: the secrets come from the settings or the data folder, nothing else.
  const start = (data: string, more: Record<string, string> = {}) =>
    startServer(
      readSettings(
        {
          ZENVAR_DATA: data,
          ZENVAR_TEST_MODE: "1",
          PORT: "0",
          HOST: "127.0.0.1",
          ...(pg ? { DATABASE_URL: pg.url } : {}),
          ...more,
        },
        ROOT,
      ),
    );
  const made = folder();
  const first = await start(made);
  await first.db.query("insert into auth.users (id, email) values ($1, 'sami@test.invalid')", [crypto.randomUUID()]);
  const key = first.ctx.settings.publishableKey;
  // Stores one file, so that the missing storage folder is a real loss later on.
  const stored = await fetch(`${first.url}/storage/v1/object/support/anon/${crypto.randomUUID()}`, {
    method: "POST",
    headers: { apikey: key, authorization: `Bearer ${key}`, "content-type": "application/pdf" },
    body: Buffer.alloc(10, 1),
  });
  expect(stored.status).toBe(200);
  await first.close();

  // The database alone: on the embedded engine, its folder copied into an empty data folder.
  const bare = folder();
  if (!pg) fs.cpSync(path.join(made, "db"), path.join(bare, "db"), { recursive: true });
  // Turns the outcome into text. Only a StartRefused gives its bare message; any other error gets
  // a prefix, so a crash cannot pass for a start.
  const refusal = (data: string) =>
    start(data).then(
      async (s) => {
        await s.close();
        return "started";
      },
      (e: unknown) => (e instanceof StartRefused ? e.message : `failed otherwise: ${e}`),
    );
  const secretsRefusal = await refusal(bare);
  for (const named of ["JWT_SECRET", "PUBLISHABLE_KEY", "AUTH_SEAL_KEY", "VAPID_PRIVATE_KEY", bare])
    expect(secretsRefusal).toContain(named);
  // the secrets that refused start made stay refused
  expect(await refusal(bare)).toBe(secretsRefusal);

  // With the secrets back, the refusal moves on to the storage folder.
  fs.copyFileSync(path.join(made, "secrets.json"), path.join(bare, "secrets.json"));
  expect(await refusal(bare)).toContain(path.join(bare, "storage"));
  fs.cpSync(path.join(made, "storage"), path.join(bare, "storage"), { recursive: true });
  expect(await refusal(bare)).toBe("started");

  // a secret the settings give is a deliberate replacement
  expect(await start(bare, { JWT_SECRET: crypto.randomBytes(32).toString("base64url") }).then((s) => s.close())).toBe(
    undefined,
  );
});
