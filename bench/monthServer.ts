// The server of the simulated month: the built server in a process of its own on PostgreSQL, as it
// runs in production (its own timed jobs on), killed with SIGKILL and started again on demand.
import { type ChildProcess, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const ROOT = path.resolve(import.meta.dirname, "..");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on("error", reject);
  });
}

export class MonthServer {
  readonly jwtSecret = crypto.randomBytes(32).toString("base64url");
  readonly key = `sb_publishable_${crypto.randomBytes(16).toString("hex")}`;
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-month-"));
  url = "";
  kills = 0;
  private child: ChildProcess | null = null;
  private port = 0;
  /** Settles once the server answers; replaced on every restart. */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly databaseUrl: string) {}

  async start(): Promise<void> {
    this.port ||= await freePort();
    this.url = `http://127.0.0.1:${this.port}`;
    const child = spawn(process.execPath, [path.join(ROOT, "dist-server/server.js")], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: this.databaseUrl,
        DATABASE_POOL_SIZE: "16",
        PORT: String(this.port),
        HOST: "127.0.0.1",
        ZENVAR_DATA: this.dataDir,
        JWT_SECRET: this.jwtSecret,
        PUBLISHABLE_KEY: this.key,
        ZENVAR_TEST_MODE: "",
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    child.stderr?.on("data", () => {});
    this.child = child;
    this.ready = this.waitUp();
    await this.ready;
  }

  private async waitUp(): Promise<void> {
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      try {
        const r = await fetch(`${this.url}/rest/v1/`, { headers: { apikey: this.key } });
        await r.arrayBuffer();
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    throw new Error("the server did not come up");
  }

  /** Kills the server with SIGKILL, as a crash or a pulled plug would, and starts it again. */
  async killAndRestart(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const gone = new Promise((r) => child.once("exit", r));
    child.kill("SIGKILL");
    this.kills += 1;
    let restarted!: () => void;
    this.ready = new Promise((r) => {
      restarted = r;
    });
    await gone;
    await this.start();
    restarted();
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null) {
      const gone = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await gone;
    }
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
