import { migrate } from "./db/migrate.js";
import { openDb } from "./db/open.js";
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
};

const [name, ...args] = process.argv.slice(2);
const cmd = name ? COMMANDS[name] : undefined;
if (!cmd) {
  console.log("usage: npm run zenvar -- <command>\n");
  for (const [n, c] of Object.entries(COMMANDS)) console.log(`  ${n.padEnd(10)} ${c.help}`);
  process.exit(name ? 2 : 0);
}
await cmd.run(args);
