import { describe, expect, it } from "vitest";
import { describeStartFailure } from "../../backend/src/startFailure";

const failure = (message: string, fields: Record<string, unknown>) => Object.assign(new Error(message), fields);
const at = { port: 80, host: "10.9.9.9", databaseUrl: "postgres://zenvar:secret-word@db.example.org:6432/zenvar" };

describe("what a failed start says", () => {
  it.each([
    [failure("listen EACCES", { code: "EACCES", syscall: "listen" }), "cannot listen on 10.9.9.9:80: not allowed"],
    [
      failure("listen EADDRNOTAVAIL", { code: "EADDRNOTAVAIL", syscall: "listen" }),
      "HOST is no address of this machine",
    ],
    [
      failure("could not connect to the database", { code: "08001", cause: failure("timeout", { code: "ETIMEDOUT" }) }),
      "cannot reach the database at db.example.org:6432/zenvar (ETIMEDOUT)",
    ],
    [failure('password authentication failed for user "zenvar"', { code: "28P01" }), "refused the sign-in"],
    [failure('database "zenvar" does not exist', { code: "3D000" }), "create it or name another in DATABASE_URL"],
    [failure("first line\n    at somewhere (file.js:1:1)", {}), "start failed: first line"],
  ])("%#: %s", (e, want) => {
    const said = describeStartFailure(e, at);
    expect(said).toContain(want);
    expect(said).not.toContain("\n");
    // The address's password never reaches the log.
    expect(said).not.toContain("secret-word");
  });
});
