// Runs before the tests and installs what a fresh machine lacks for them: the packages when
// node_modules is missing or older than the lock file, and Debian's Chromium through apt when
// no browser is found and apt may be used (as root, or through sudo without a password).
// Elsewhere it says what to install and stops, so the tests never fail half-way for it.
// Only Node's own modules are used here: nothing else may be installed yet.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");

function run(cmd, args) {
  console.log(`> ${[cmd, ...args].join(" ")}`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  return r.status === 0;
}

function found(name) {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() !== "";
  } catch {
    return false;
  }
}

function packagesCurrent() {
  const installed = path.join(root, "node_modules", ".package-lock.json");
  if (!fs.existsSync(installed)) return false;
  return fs.statSync(installed).mtimeMs >= fs.statSync(path.join(root, "package-lock.json")).mtimeMs;
}

function browserFound() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return fs.existsSync(named);
  return ["chromium", "chromium-browser", "google-chrome"].some(found);
}

/** The command line that runs apt-get with its arguments, or null where apt may not be used. */
function aptCommand() {
  if (!found("apt-get")) return null;
  if (process.getuid?.() === 0) return (args) => ["apt-get", args];
  if (found("sudo") && spawnSync("sudo", ["-n", "true"], { stdio: "ignore" }).status === 0)
    return (args) => ["sudo", ["-n", "apt-get", ...args]];
  return null;
}

if (!packagesCurrent() && !run("npm", ["ci", "--no-audit", "--no-fund"])) {
  console.error("Installing the packages failed: run `npm ci` and look at its errors.");
  process.exit(1);
}

if (!browserFound()) {
  const apt = aptCommand();
  const installed = apt !== null && run(...apt(["update", "-qq"])) && run(...apt(["install", "-y", "-qq", "chromium"]));
  if (!installed || !browserFound()) {
    console.error(
      [
        "The browser tests need Chromium, and none was found.",
        "On Debian or Ubuntu: sudo apt-get install chromium",
        "Elsewhere: install Chromium or Chrome and set CHROMIUM_PATH to its program, e.g.",
        "  CHROMIUM_PATH=/path/to/chromium npm test",
      ].join("\n"),
    );
    process.exit(1);
  }
}
