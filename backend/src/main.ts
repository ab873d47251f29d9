import { type RunningServer, startServer } from "./server.js";
import { readSettings, type Settings } from "./settings.js";
import { describeStartFailure } from "./startFailure.js";

let settings: Settings | null = null;
let server: RunningServer;
try {
  settings = readSettings();
  server = await startServer(settings);
} catch (e) {
  // An operator reads this line, often in a supervisor's log: what is wrong and what to do.
  console.error(
    `Zenvar did not start: ${describeStartFailure(e, {
      port: settings?.port ?? Number(process.env.PORT || 8080),
      host: settings?.host ?? (process.env.HOST || "0.0.0.0"),
      migrationsDir: settings?.migrationsDir,
      databaseUrl: process.env.DATABASE_URL,
    })}`,
  );
  process.exit(1);
}
console.log(`Zenvar is running at ${server.url}/app`);

let stopping = false;
const stop = async (signal: string) => {
  // A second signal means now: the requests still in flight are cut.
  if (stopping) process.exit(1);
  stopping = true;
  // Said once the listening socket is closed: a new connection is refused from here on.
  const closed = server.close();
  console.log(`Zenvar is stopping (${signal}): no new requests, finishing those in flight`);
  try {
    await closed;
  } catch (e) {
    console.error(`Zenvar stopped with an error: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  process.exit(0);
};
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
