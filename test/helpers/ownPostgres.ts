import { execFile, execFileSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

// A PostgreSQL cluster of a test's own, for tests that restart, cut or freeze the database: the
// shared test server must never be touched that way.

export interface OwnPostgres {
  url: string;
  /** A fast restart: every connection is ended by the server, as on a failover. */
  restart(): Promise<void>;
  /** Stops the postmaster and every backend (a hung database, or a path that drops packets). */
  freeze(): void;
  thaw(): void;
  close(): void;
}

const BIN_DIRS = ["/usr/lib/postgresql/15/bin", "/usr/lib/postgresql/16/bin", "/usr/local/bin", "/usr/bin"];

function binDir(): string {
  const found = BIN_DIRS.find((d) => fs.existsSync(path.join(d, "initdb")) && fs.existsSync(path.join(d, "pg_ctl")));
  if (!found) throw new Error("no PostgreSQL binaries (initdb, pg_ctl) found");
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.once("error", reject);
  });
}

const postmasterOf = (dataDir: string) =>
  Number(fs.readFileSync(path.join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);

function childrenOf(postmaster: number): number[] {
  return fs
    .readdirSync("/proc")
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // the parent's pid is the fourth field, after the command name in parentheses
        const stat = fs.readFileSync(`/proc/${d}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
}

export async function startOwnPostgres(): Promise<OwnPostgres> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-ownpg-"));
  // initdb refuses to run as root: the cluster then belongs to the ordinary user CI makes.
  const asUser = process.getuid?.() === 0 ? ["runuser", "-u", "zenvarci", "--"] : [];
  if (asUser.length) fs.chownSync(dir, Number(execFileSync("id", ["-u", "zenvarci"]).toString().trim()), -1);
  const run = (cmd: string, args: string[]) => {
    const [file, ...rest] = [...asUser, path.join(bin, cmd), ...args];
    execFileSync(file, rest, { stdio: ["ignore", "ignore", "pipe"] });
  };
  const data = path.join(dir, "data");
  const port = await freePort();
  run("initdb", ["-D", data, "-U", "zenvar", "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"]);
  const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off`;
  const ctlArgs = (args: string[]) => ["-D", data, "-l", path.join(dir, "log"), "-w", "-o", options, ...args];
  run("pg_ctl", ctlArgs(["start"]));
  const signal = (sig: NodeJS.Signals, pids: number[]) => {
    for (const pid of pids) {
      try {
        process.kill(pid, sig);
      } catch {
        // a backend that ended in between
      }
    }
  };
  let frozen: number[] = [];
  return {
    url: `postgres://zenvar@127.0.0.1:${port}/postgres`,
    // run aside, so that the test's own calls go on while the database goes down and comes back
    restart: () =>
      new Promise((resolve, reject) => {
        const [file, ...rest] = [...asUser, path.join(bin, "pg_ctl"), ...ctlArgs(["restart", "-m", "fast"])];
        execFile(file, rest, (e) => (e ? reject(e) : resolve()));
      }),
    freeze() {
      // the postmaster first, so that it forks no backend that would escape
      const postmaster = postmasterOf(data);
      signal("SIGSTOP", [postmaster]);
      frozen = [postmaster, ...childrenOf(postmaster)];
      signal("SIGSTOP", frozen);
    },
    thaw() {
      signal("SIGCONT", frozen.reverse());
      frozen = [];
    },
    close() {
      if (frozen.length) signal("SIGCONT", frozen);
      try {
        run("pg_ctl", ctlArgs(["stop", "-m", "immediate"]));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A path to a server that the test can cut: every connection through it is reset at once. */
export interface CuttablePath {
  url: string;
  cut(): void;
  /** Cuts every connection and refuses new ones until `up`: a network that is down for a while. */
  down(): void;
  up(): void;
  /** Resolves once a client sends text that matches through the path (a statement on its way). */
  sending(pattern: RegExp): Promise<void>;
  close(): Promise<void>;
}

export async function cuttablePath(to: string): Promise<CuttablePath> {
  const target = new URL(to);
  const open = new Set<net.Socket>();
  const keep = (s: net.Socket) => {
    open.add(s);
    s.once("close", () => open.delete(s));
    s.on("error", () => {});
  };
  let refusing = false;
  const watchers = new Set<{ pattern: RegExp; resolve: () => void }>();
  const server = net.createServer((inbound) => {
    if (refusing) {
      inbound.on("error", () => {});
      inbound.resetAndDestroy();
      return;
    }
    const outbound = net.connect(Number(target.port), target.hostname);
    keep(inbound);
    keep(outbound);
    // what the client sent lately, enough to hold a statement cut between two packets
    let recent = "";
    inbound.on("data", (b: Buffer) => {
      recent = (recent + b.toString("latin1")).slice(-65_536);
      for (const w of [...watchers]) if (w.pattern.test(recent)) w.resolve();
    });
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    inbound.once("close", () => outbound.destroy());
    outbound.once("close", () => inbound.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = new URL(to);
  url.port = String((server.address() as net.AddressInfo).port);
  const cut = () => {
    for (const s of open) s.resetAndDestroy();
  };
  return {
    url: url.toString(),
    cut,
    down() {
      refusing = true;
      cut();
    },
    up() {
      refusing = false;
    },
    sending: (pattern) =>
      new Promise((resolve) => {
        const w = {
          pattern,
          resolve: () => {
            watchers.delete(w);
            resolve();
          },
        };
        watchers.add(w);
      }),
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
