import { makeOwner } from "./auth/owner.js";
import { migrate } from "./db/migrate.js";
import { openDb } from "./db/open.js";
import { seedDemo, writeDemoSupport } from "./demo.js";
import { readSettings } from "./settings.js";

/** Operator commands: what no page can do. `npm run zenvar -- <command>` */
const COMMANDS: Record<string, { help: string; run: (args: string[]) => Promise<void> }> = {
  migrate: {
    help: "apply the database files that have not run yet",
    async run() {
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
    help: "<e-mail>  make that account the owner (created when missing) with a temporary password",
    async run(args) {
      const email = args[0];
      if (!email || args.length !== 1) {
        console.error("usage: npm run zenvar -- owner <e-mail>");
        process.exit(2);
      }
      const settings = readSettings();
      const db = await openDb(settings.db);
      try {
        await migrate(db, settings.migrationsDir);
        const { password, created } = await makeOwner(db, email);
        console.log(created ? `created the owner account ${email}` : `${email} is now the owner`);
        console.log(`temporary password (shown once; it must be changed at the first sign-in): ${password}`);
      } catch (e) {
        console.error(`could not make the owner: ${e instanceof Error ? e.message : e}`);
        process.exitCode = 1;
      } finally {
        await db.close();
      }
    },
  },
  demo: {
    help: "fill the database with a few shops with today's bags and accounts to try them",
    async run() {
      const settings = readSettings();
      const db = await openDb(settings.db);
      try {
        await migrate(db, settings.migrationsDir);
        const r = await seedDemo(db, String(settings.pageConfig.aliasDomain));
        writeDemoSupport(settings.dataDir);
        console.log(r.created ? "demo data made" : "demo data refreshed: today's bags are back");
        console.log(`password of every demo account (shown once): ${r.password}`);
        console.log(`customer: ${r.customer}`);
        for (const s of r.shops) console.log(`shop owner: ${s.phone}  (${s.name})`);
        console.log("sign in at /app#/login/in with a number and the password.");
        console.log(
          "the platform's details in the contract hold example values until the owner's settings replace them;",
        );
        console.log(
          "the pages' support ways hold examples from the next start until SUPPORT_WHATSAPP or SUPPORT_EMAIL is set.",
        );
      } finally {
        await db.close();
      }
    },
  },
};

const [name, ...args] = process.argv.slice(2);
const cmd = name ? COMMANDS[name] : undefined;
if (!cmd) {
  console.log("usage: npm run zenvar -- <command>\n");
  for (const [n, c] of Object.entries(COMMANDS)) console.log(`  ${n.padEnd(10)} ${c.help}`);
  process.exit(name ? 2 : 0);
}
await cmd.run(args);
