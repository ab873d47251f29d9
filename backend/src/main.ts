import { StartRefused } from "./restoreCheck.js";
import { startServer } from "./server.js";
import { readSettings } from "./settings.js";

const settings = readSettings();
const server = await startServer(settings).catch((e: unknown) => {
  if (!(e instanceof StartRefused)) throw e;
  console.error(e.message);
  process.exit(1);
});
console.log(`Zenvar is running at ${server.url}/app`);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
