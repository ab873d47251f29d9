/*
 * Checks the rules that settings must pass before the server starts. settingProblems returns one
 * text per problem, each beginning with the setting's name, while checkSettings and readSettings
 * throw with that name in the message. The names and examples are taken from .env.example itself,
 * so a setting documented there without a rule fails the first test. The tables then go through
 * single bad values, settings that depend on one another, and the reading of the server's
 * settings.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { readSettings } from "../../backend/src/settings";
import { CHECKED_SETTINGS, checkSettings, settingProblems } from "../../backend/src/settingsCheck";

const example = fs.readFileSync(path.resolve(import.meta.dirname, "../../.env.example"), "utf8");
/** Every `NAME=value` line of .env.example, commented out or not. */
const documented = [...example.matchAll(/^#? ?([A-Z][A-Z0-9_]+)=(.*)$/gm)].map((m) => [m[1], m[2]] as const);

describe("settings at start", () => {
  it("has a rule for every setting .env.example names, and its examples pass them", () => {
    // Leaves the documented names that have no rule, so a failure lists exactly the ones to add to
    // the checks.
    expect([...new Set(documented.map(([n]) => n))].filter((n) => !CHECKED_SETTINGS.includes(n))).toEqual([]);
    const env = Object.fromEntries(documented.filter(([, v]) => v !== ""));
    // Its bot-check secret and Google pair are left empty there, so they are not "half" set.
    expect(settingProblems(env)).toEqual([]);
  });

  it.each([
    ["JWT_SECRET", "abc", /at least 32 bytes/],
    ["AUTH_SEAL_KEY", "short", /at least 32 bytes/],
    ["PORT", "80a", /whole number/],
    ["PORT", "70000", /0 to 65535/],
    ["HOST", "bad host!", /IP address or a host name/],
    ["DATABASE_URL", "notaurl", /PostgreSQL address/],
    ["DATABASE_URL", "mysql://u@h/db", /PostgreSQL address/],
    ["DATABASE_POOL_SIZE", "ten", /whole number/],
    ["REQUEST_BUDGET_MS", "15s", /whole number/],
    ["AUTH_SIGNIN_PER_ADDRESS", "-1", /whole number/],
    ["STORAGE_QUOTA_MB_PHOTOS", "lots", /number above 0/],
    ["STORAGE_ANON_KEEP_HOURS", "0", /number above 0/],
    ["MAP_STYLE", "tiles.example.org/style.json", /http:\/\/ or https:\/\//],
    ["MAP_STYLE", "javascript:alert(1)", /http:\/\/ or https:\/\//],
    ["MAP_STYLE", "//evil.example/style.json", /http:\/\/ or https:\/\//],
    ["SITE_URL", "ftp://example.org/", /http:\/\/ or https:\/\//],
    ["STORAGE_ANON_NETWORK_PERCENT", "150", /at most 100/],
    ["VAPID_PUBLIC_KEY", "not-a-key", /87 base64url/],
    ["GOOGLE_AUTH", "maybe", /true or false/],
    ["TRUST_PROXY", "2", /true or false/],
    ["NATIVE_PUSH", "android,windows", /android and ios/],
    ["ART", "ob-bag,selfie", /selfie/],
    ["SUPPORT_EMAIL", "help", /e-mail/],
    ["SUPPORT_WHATSAPP", "+963 933", /digits only/],
    ["CF_ANALYTICS_TOKEN", "xyz", /hexadecimal/],
    ["CSP_MAP_TILE_HOSTS", "https://tiles.example.org 'unsafe-inline'", /'unsafe-inline'/],
    ["CSP_BACKEND_HOSTS", "https://a.example.org;script-src", /script-src/],
    ["AUTH_REDIRECT_URLS", "https://ok.example.org,nowhere", /nowhere/],
    ["VAPID_SUBJECT", "team@example.org", /mailto:/],
    ["DATA_PROVIDER", "firebase", /supabase/],
  ])("refuses %s=%s by name", (name, value, why) => {
    // A half push pair is a second problem of its own.
    const problems = settingProblems({ [name]: value });
    // The name must lead the first problem, so for a lone VAPID_PUBLIC_KEY the fault in its form
    // has to come before the missing partner.
    expect(problems[0].startsWith(`${name}: `)).toBe(true);
    expect(problems[0]).toMatch(why);
    expect(() => checkSettings({ [name]: value })).toThrow(name);
  });

  it("takes good values and treats an empty one as unset", () => {
    // A real pair is needed, as the check also compares the halves: two well-formed keys that
    // don't belong together are refused further down.
    const pair = generateVAPIDKeys();
    // Several values sit on a limit: 32 characters for JWT_SECRET, and port 0. The quota of 0.5
    // shows that fractions are allowed there, though not for a port. GOOGLE_AUTH would fail its
    // true-or-false rule if an empty value counted as set.
    expect(
      settingProblems({
        JWT_SECRET: "k".repeat(32),
        PORT: "0",
        HOST: "::",
        DATABASE_URL: "postgresql://zenvar@127.0.0.1:5432/zenvar",
        MAP_STYLE: "/map/style.json",
        VAPID_PUBLIC_KEY: pair.publicKey,
        VAPID_PRIVATE_KEY: pair.privateKey,
        TRUST_PROXY: "yes",
        STORAGE_QUOTA_MB: "0.5",
        GOOGLE_AUTH: "",
      }),
    ).toEqual([]);
  });

  it.each([
    [
      "half a push pair",
      { VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey },
      "VAPID_PRIVATE_KEY: must be set together",
    ],
    [
      "halves of two pairs",
      { VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey, VAPID_PRIVATE_KEY: generateVAPIDKeys().privateKey },
      "VAPID_PUBLIC_KEY: is not the public half",
    ],
    ["half of Google sign-in", { OAUTH_GOOGLE_CLIENT_SECRET: "s" }, "OAUTH_GOOGLE_CLIENT_ID: must be set together"],
    ["a certificate without its key", { TLS_CERT_FILE: "/nowhere/cert.pem" }, "TLS_KEY_FILE: must be set together"],
    [
      "unreadable certificate files",
      { TLS_CERT_FILE: "/nowhere/cert.pem", TLS_KEY_FILE: "/nowhere/key.pem" },
      "TLS_CERT_FILE: cannot read /nowhere/cert.pem",
    ],
    ["a bot-check secret with no site key", { TURNSTILE_SECRET_KEY: "s" }, "TURNSTILE_SITE_KEY: must be set"],
  ])("refuses %s", (_, env, want) => {
    // The problems are joined because one case may raise several; only the wanted one has to be
    // among them.
    expect(settingProblems(env).join("\n")).toContain(want);
  });

  it.each([{ JWT_SECRET: "abc" }, { REQUEST_BUDGET_MS: "fifteen" }, { MAP_STYLE: "not an address" }])(
    "is where the server's settings are read: %o is refused",
    (env) => {
      // Each case gets its own empty data folder, so reading the settings touches nothing of a
      // real installation.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-settings-"));
      try {
        // Each row has a single key, so the first key is the name that the error must mention.
        expect(() => readSettings({ ZENVAR_DATA: dir, ...env }, dir)).toThrow(Object.keys(env)[0]);
      } finally {
        // Runs even when the expectation fails, so no folder is left behind in the system's
        // temporary directory.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it("never repeats a secret in what it says", () => {
    const secret = "tooshort-but-secret";
    // All three values break a rule, the first two by being only 19 characters long and the third
    // by not being a PostgreSQL address, so each has a message in which the secret could show up.
    const said = settingProblems({ JWT_SECRET: secret, AUTH_SEAL_KEY: secret, DATABASE_URL: `x${secret}` }).join(" ");
    expect(said).not.toContain(secret);
  });
});
