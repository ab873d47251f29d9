/*
 * Runs the owner command as a separate process and then signs in with the password it printed, so
 * the command and the server are tested against one database. A short test covers a misspelt
 * command; the long one makes two owners, signs both in and resets the first one's password. Under
 * PGlite the command and the server take turns on one directory, while otherwise the server stays
 * open and lends the command its database URL.
 */
import { execFile } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { newPublishableKey } from "../../backend/src/settings.js";
import { ROOT, startTestServer, type TestServer, testEngine } from "../helpers/server.js";
import { sessionClient } from "./authClient.js";

const run = promisify(execFile);

const command = (args: string[], env: Record<string, string> = {}) =>
  run(process.execPath, ["--import", "tsx", "backend/src/cli.ts", ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });

/** `npm run zenvar -- owner <e-mail>` against the given database: the password, and what else it said. */
async function ownerCommand(email: string, env: Record<string, string>) {
  const { stdout } = await command(["owner", email], env);
  // [^:]* skips any words between the phrase and its colon; \S+ then takes the password up to the
  // next space or line end.
  const m = /temporary password[^:]*: (\S+)/.exec(stdout);
  expect(m, stdout).not.toBeNull();
  return { password: m![1], said: stdout };
}

it("says that a command it does not know is unknown, and lists the ones it knows", async () => {
  // execFile rejects on a non-zero exit, with code, stdout and stderr on the error. A run that
  // succeeds becomes null here, and the exit code check then fails.
  const failed = await command(["ownr", "boss@zenvar.example"]).then(
    () => null,
    (e: { code: number; stdout: string; stderr: string }) => e,
  );
  expect(failed?.code).toBe(2);
  expect(failed?.stderr).toMatch(/^unknown command: ownr\nusage: npm run zenvar -- <command>/);
  expect(failed?.stderr).toMatch(/^ {2}owner {6}/m);
});

it("creates the owner with a one-time password to change, and makes an existing account the owner", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-owner-"));
  let server: TestServer | undefined;
  // The embedded database admits one process at a time: the command runs before the server opens it.
  const pglite = testEngine() === "pglite";
  // Each opening is a restart of one deployment, with the secrets its accounts were made with.
  const vapid = generateVAPIDKeys();
  const secrets = {
    jwtSecret: crypto.randomBytes(32).toString("base64url"),
    publishableKey: newPublishableKey(),
    auth: { sealKey: crypto.randomBytes(32).toString("base64url") },
    env: { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey },
  };
  const open = () =>
    startTestServer(pglite ? { ...secrets, db: { kind: "pglite", dir: path.join(dataDir, "db") } } : {});
  // Outside PGlite this reads the open server's settings, so it may be called only after open()
  // has set server.
  const env = (): Record<string, string> =>
    pglite
      ? { ZENVAR_DATA: dataDir }
      : { ZENVAR_DATA: dataDir, DATABASE_URL: (server!.settings.db as { url: string }).url };
  try {
    if (!pglite) server = await open();
    const first = (await ownerCommand("Boss@Zenvar.example", env())).password;
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
    const made = await ownerCommand("staff@zenvar.example", env());
    expect(made.said).toContain("the earlier owners stay owners: boss@zenvar.example (");
    const second = made.password;
    if (pglite) server = await open();

    const c = sessionClient(server!);
    const signIn = await c.auth.signInWithPassword({ email: "boss@zenvar.example", password: first });
    expect(signIn.error).toBeNull();
    // No filter is given and single() fails on more than one row, so this session must read its
    // own profile alone, though a second owner exists.
    const row = await c.from("profiles").select("role, status, must_change_password, email").single();
    expect(row.data).toEqual({
      role: "owner",
      status: "active",
      must_change_password: true,
      email: "boss@zenvar.example",
    });
    expect(
      (await sessionClient(server!).auth.signInWithPassword({ email: "staff@zenvar.example", password: second })).error,
    ).toBeNull();

    // Running it again for an existing account gives a new password; the old one stops working.
    if (pglite) {
      await server!.close();
      // Cleared after closing, so that finally does not close it a second time if the command or
      // the reopening fails.
      server = undefined;
    }
    const again = (await ownerCommand("boss@zenvar.example", env())).password;
    if (pglite) server = await open();
    const c2 = sessionClient(server!);
    expect((await c2.auth.signInWithPassword({ email: "boss@zenvar.example", password: first })).error?.code).toBe(
      "invalid_credentials",
    );
    expect((await c2.auth.signInWithPassword({ email: "boss@zenvar.example", password: again })).error).toBeNull();
  } finally {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 90_000);
