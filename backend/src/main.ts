import { openDb } from "./db/open.js";
import type { Db } from "./db/types.js";
import { type RunningServer, startServer } from "./server.js";
import { readSettings, type Settings } from "./settings.js";
import { databaseNotYet, describeStartFailure } from "./startFailure.js";

/** How long a start waits for a database that is not there yet before it tries again. */
const RETRY_MS = 2_000;
/** How often the wait says so in the log. */
const SAY_EVERY_MS = 30_000;

let settings: Settings | null = null;
let server: RunningServer | null = null;
let stopping = false;
const stop = async (signal: string) => {
  // A second signal means now: the requests still in flight are cut.
  if (stopping || !server) process.exit(server ? 1 : 0);
  stopping = true;
  // Said once the listening socket is closed: a new connection is refused from here on.
  const closed = server.close();
  console.log(`Zenvar is stopping (${signal}): no new requests, finishing those in flight`);
  try {
    await closed;
    await db?.close();
  } catch (e) {
    console.error(`Zenvar stopped with an error: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  process.exit(0);
};
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));

// A PostgreSQL server is opened here, once, so that a start that waits for it keeps one pool.
let db: Db | null = null;
let saidAt = 0;
while (!server) {
  try {
    settings ??= readSettings();
    if (settings.db.kind === "postgres") db ??= await openDb(settings.db);
    server = await startServer(settings, db ? { db } : {});
  } catch (e) {
    // An operator reads this line, often in a supervisor's log: what is wrong and what to do.
    const line = describeStartFailure(e, {
      port: settings?.port ?? Number(process.env.PORT || 8080),
      host: settings?.host ?? (process.env.HOST || "0.0.0.0"),
      migrationsDir: settings?.migrationsDir,
      databaseUrl: process.env.DATABASE_URL,
    });
    // A database that comes up after the server (at boot, in a failover) is waited for: a
    // supervisor that starts the server again on each failure gives up after a few.
    if (!db || !databaseNotYet(e)) {
      console.error(`Zenvar did not start: ${line}`);
      process.exit(1);
    }
    if (Date.now() - saidAt >= SAY_EVERY_MS) {
      saidAt = Date.now();
      console.error(`Zenvar is waiting for the database: ${line}`);
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}
console.log(`Zenvar is running at ${server.url}/app`);
