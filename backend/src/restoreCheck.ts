import crypto from "node:crypto";
import fs from "node:fs";
import { authSettings } from "./auth/config.js";
import type { Db } from "./db/types.js";
import { vapidKeys } from "./push/vapid.js";
import type { Settings } from "./settings.js";
import { storageRoot } from "./storage/paths.js";

/** A start the server refuses, with the one line that says what is wrong and what to do. */
export class StartRefused extends Error {}

interface Kept {
  name: string;
  /** The setting that gives it; without one it is generated into the data folder's secrets.json. */
  setting: string;
  value: string;
  /** Whether the setting gave it. */
  given: boolean;
}

function kept(settings: Settings): Kept[] {
  const env = settings.env;
  return [
    { name: "jwtSecret", setting: "JWT_SECRET", value: settings.jwtSecret, given: !!env.JWT_SECRET },
    {
      name: "publishableKey",
      setting: "PUBLISHABLE_KEY",
      value: settings.publishableKey,
      given: !!env.PUBLISHABLE_KEY,
    },
    { name: "sealKey", setting: "AUTH_SEAL_KEY", value: authSettings(settings).sealKey, given: !!env.AUTH_SEAL_KEY },
    {
      name: "vapid",
      setting: "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY",
      value: vapidKeys(settings).privateKey,
      given: !!(env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY),
    },
  ];
}

// Only a digest reaches the database: the marks tell secrets apart, they give none away.
const markOf = (k: Kept) =>
  crypto.createHash("sha256").update(`zenvar-secret-mark\0${k.name}\0${k.value}`).digest("hex");

/**
 * A database restored without its data folder would start with new secrets: every second factor
 * stops verifying, the pages' key changes and the stored files are gone. Once the database holds
 * accounts, a secret the data folder gives must be the one they were made with; a setting that
 * gives another is taken as its deliberate replacement and said in the log. Before any account
 * exists, the server notes the secrets it runs with.
 */
export async function checkRestore(db: Db, settings: Settings): Promise<void> {
  const secrets = kept(settings);
  const [{ accounts, files }] = await db.query<{ accounts: boolean; files: boolean }>(
    "select exists (select 1 from auth.users) as accounts, exists (select 1 from storage.objects) as files",
  );
  const marks = new Map(
    (await db.query<{ name: string; mark: string }>("select name, mark from app.secret_marks")).map((r) => [
      r.name,
      r.mark,
    ]),
  );
  const folder = settings.dataDir;
  const other = accounts ? secrets.filter((k) => marks.has(k.name) && marks.get(k.name) !== markOf(k)) : [];
  const lost = other.filter((k) => !k.given).map((k) => k.setting);
  if (lost.length) {
    const many = lost.length > 1 || lost[0].includes(" and ");
    throw new StartRefused(
      `The database holds accounts, but ${lost.join(", ")} ${many ? "are" : "is"} not set and the data folder ${folder} (ZENVAR_DATA) does not hold the secrets they were made with: restore the data folder from the same backup as the database, or set ${many ? "those settings" : "it"} to the values the accounts were made with.`,
    );
  }
  const root = storageRoot(folder);
  if (files && !fs.existsSync(root)) {
    throw new StartRefused(
      `The database names stored files, but the data folder ${folder} (ZENVAR_DATA) has no storage folder: restore the data folder from the same backup as the database (or, if the files are lost for good, create ${root} to start without them).`,
    );
  }
  for (const k of other) {
    console.warn(
      `${k.setting} differs from the secret the accounts were made with: it takes its place from this start on.`,
    );
  }
  const renew = secrets.filter((k) => !accounts || !marks.has(k.name) || other.includes(k));
  for (const k of renew) {
    await db.query(
      "insert into app.secret_marks (name, mark) values ($1, $2) on conflict (name) do update set mark = excluded.mark",
      [k.name, markOf(k)],
    );
  }
}
