/*
 * Runs one operator command from the command line and reports through output and exit code. The
 * first argument picks an entry of COMMANDS and the rest go to its run function. Each command
 * reads the settings, opens the database, applies pending migrations, does its work and closes the
 * database in a finally block. Errors a command does not handle itself reach the bottom of the
 * script, which words them and exits with 1.
 */
import path from "node:path";
import { makeOwner } from "./auth/owner.js";
import { migrate } from "./db/migrate.js";
import { openDb } from "./db/open.js";
import { demoReport } from "./demo/report.js";
import { seedDemo, writeDemoSupport } from "./demo.js";
import { readSettings } from "./settings.js";
import { describeStartFailure } from "./startFailure.js";

/** Operator commands: what no page can do. `npm run zenvar -- <command>` */
const COMMANDS: Record<string, { help: string; run: (args: string[]) => Promise<void> }> = {
  migrate: {
    help: "apply the database files that have not run yet",
    async run() {
      // Settings are read inside the command, so the usage list can be printed without any valid
      // configuration.
      const settings = readSettings();
      const db = await openDb(settings.db);
      try {
        const done = await migrate(db, settings.migrationsDir);
        console.log(done.length ? `applied: ${done.join(", ")}` : "the database is up to date");
      } finally {
        await db.close();
      }
    },
  },
  owner: {
    help: "<e-mail>  make that account an owner (created when missing) with a temporary password; earlier owners stay owners",
    async run(args) {
      const email = args[0];
      if (!email || args.length !== 1) {
        console.error("usage: npm run zenvar -- owner <e-mail>");
        // Exits before the database is opened, so there is nothing to close yet. Code 2 marks
        // wrong usage, 1 a failed command.
        process.exit(2);
      }
      const settings = readSettings();
      const db = await openDb(settings.db);
      try {
        // Brings the tables up to date first, because makeOwner writes to them.
        await migrate(db, settings.migrationsDir);
        const { password, created, otherOwners } = await makeOwner(db, email);
        console.log(created ? `created the owner account ${email}` : `${email} is now an owner`);
        if (otherOwners.length) {
          console.log(
            `the earlier owners stay owners: ${otherOwners.join(", ")} (an owner ends another's role on the staff page's Team screen, #/team)`,
          );
        }
        console.log(`temporary password (shown once; it must be changed at the first sign-in): ${password}`);
      } catch (e) {
        console.error(`could not make the owner: ${e instanceof Error ? e.message : e}`);
        // Sets the code without exiting, since process.exit here would skip the finally block and
        // leave the database unclosed. A failed migration is also reported here; a failure to open
        // the database is not, and goes to the handler at the bottom.
        process.exitCode = 1;
      } finally {
        await db.close();
      }
    },
  },
  demo: {
    help: "fill the database with shops, customers, staff and their history to try every screen",
    async run() {
      const settings = readSettings();
      const db = await openDb(settings.db);
      try {
        await migrate(db, settings.migrationsDir);
        const r = await seedDemo(db, settings);
        writeDemoSupport(settings.dataDir);
        for (const line of demoReport(r)) console.log(line);
      } finally {
        await db.close();
      }
    },
  },
};

/**
 * The first two entries are the Node binary and the script, so "owner x" gives the name "owner"
 * and args ["x"].
 */
const [name, ...args] = process.argv.slice(2);
const cmd = name ? COMMANDS[name] : undefined;
if (!cmd) {
  // an unknown command is an error of its own: the list follows on the same stream
  const say = name ? console.error : console.log;
  if (name) say(`unknown command: ${name}`);
  say("usage: npm run zenvar -- <command>\n");
  for (const [n, c] of Object.entries(COMMANDS)) say(`  ${n.padEnd(10)} ${c.help}`);
  // Asking for no command is a plain request for help and succeeds with 0; an unknown one ends
  // with 2.
  process.exit(name ? 2 : 0);
}
try {
  await cmd.run(args);
} catch (e) {
  // The same words as a server that cannot start: a bad setting, an unreachable database.
  console.error(
    `zenvar ${name}: ${describeStartFailure(e, { migrationsDir: path.resolve("backend/sql"), databaseUrl: process.env.DATABASE_URL })}`,
  );
  process.exit(1);
}
