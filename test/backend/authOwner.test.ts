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

/** `npm run zenvar -- owner <e-mail>` against the given database. */
async function ownerCommand(email: string, env: Record<string, string>) {
  const { stdout } = await run(process.execPath, ["--import", "tsx", "backend/src/cli.ts", "owner", email], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  const m = /temporary password[^:]*: (\S+)/.exec(stdout);
  expect(m, stdout).not.toBeNull();
  return m![1];
}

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
  const env = (): Record<string, string> =>
    pglite
      ? { ZENVAR_DATA: dataDir }
      : { ZENVAR_DATA: dataDir, DATABASE_URL: (server!.settings.db as { url: string }).url };
  try {
    if (!pglite) server = await open();
    const first = await ownerCommand("Boss@Zenvar.example", env());
    expect(first).toMatch(/^[A-Za-z0-9]{16}$/);
    const second = await ownerCommand("staff@zenvar.example", env());
    if (pglite) server = await open();

    const c = sessionClient(server!);
    const signIn = await c.auth.signInWithPassword({ email: "boss@zenvar.example", password: first });
    expect(signIn.error).toBeNull();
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
      server = undefined;
    }
    const again = await ownerCommand("boss@zenvar.example", env());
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
