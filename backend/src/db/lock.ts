import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";

/**
 * An exclusive lock on a data folder. Two processes writing one PGlite folder silently lose
 * writes, so a second process must refuse to start instead.
 *
 * The lock is a lease in a file of the folder itself, renewed every beat by a thread of its own.
 * A process id says nothing about a process in another container or on another host sharing the
 * folder, so nobody decides from one: a second process takes the folder only after watching the
 * lease stand still for a whole lease time, and the holder gives up (stops the process) the moment
 * it finds the lease no longer names it. The renewing thread keeps beating while the main thread
 * is busy in a long query, so a slow statement never looks like a dead holder.
 */
export interface LockOptions {
  /** How often the holder renews its lease. */
  beatMs?: number;
  /** How long a lease must stand still before another process may take the folder. */
  leaseMs?: number;
  /** Called when another process took the lease after all; by default the process stops. */
  onLost?: () => void;
}

const FILE = "zenvar.lock";

// The renewing thread. It runs as a script of its own (no module of ours can be imported there)
// and shares one number with the main thread: 0 idle, 1 writing, 2 stopped.
const BEAT = `
const fs = require("node:fs");
const { parentPort, workerData: w } = require("node:worker_threads");
const flag = new Int32Array(w.shared);
let beat = 0;
const timer = setInterval(() => {
  if (Atomics.compareExchange(flag, 0, 0, 1) !== 0) return clearInterval(timer);
  try {
    let owner = null;
    try { owner = JSON.parse(fs.readFileSync(w.file, "utf8")).token; } catch {}
    if (owner !== w.token) {
      Atomics.store(flag, 0, 2);
      clearInterval(timer);
      parentPort.postMessage("lost");
      return;
    }
    const tmp = w.file + "." + w.token + ".beat";
    fs.writeFileSync(tmp, JSON.stringify({ ...w.record, beat: ++beat, at: new Date().toISOString() }));
    fs.renameSync(tmp, w.file);
  } catch {}
  if (Atomics.compareExchange(flag, 0, 1, 0) === 1) Atomics.notify(flag, 0);
}, w.beatMs);
`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
}

function holderOf(text: string): string {
  try {
    const r = JSON.parse(text) as { host?: string; pid?: number };
    return `process ${r.pid} on ${r.host}`;
  } catch {
    return "another process";
  }
}

/**
 * Watches a lease for `leaseMs`: true when it stood still (its holder is gone), false when it
 * moved or went away.
 */
async function standsStill(file: string, seen: string, leaseMs: number, beatMs: number): Promise<boolean> {
  const until = Date.now() + leaseMs;
  while (Date.now() < until) {
    await sleep(Math.max(10, Math.min(beatMs / 2, until - Date.now())));
    if (readText(file) !== seen) return false;
  }
  return true;
}

/**
 * Moves a dead holder's lease aside, only if it is still the one that was watched: when another
 * process took the folder in the meantime, its fresh lease goes back in place.
 */
function breakLease(file: string, seen: string, token: string): boolean {
  const aside = `${file}.${token}.stale`;
  try {
    fs.renameSync(file, aside);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw e;
  }
  const moved = readText(aside);
  if (moved !== seen) {
    try {
      fs.linkSync(aside, file);
    } catch {
      // a third process made a lease already; it holds the folder now
    }
    fs.rmSync(aside, { force: true });
    return false;
  }
  fs.rmSync(aside, { force: true });
  return true;
}

export async function lockDataDir(dir: string, opts: LockOptions = {}): Promise<() => void> {
  const beatMs = opts.beatMs ?? 1000;
  const leaseMs = opts.leaseMs ?? 10_000;
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, FILE);
  const token = crypto.randomBytes(16).toString("hex");
  const record = { token, host: os.hostname(), pid: process.pid, started: new Date().toISOString() };

  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify({ ...record, beat: 0 }), { flag: "wx" });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
    const seen = readText(file);
    if (seen === null) continue;
    if (attempt >= 2 || !(await standsStill(file, seen, leaseMs, beatMs)) || !breakLease(file, seen, token)) {
      throw new Error(`data folder ${dir} is in use by ${holderOf(seen)}`);
    }
  }

  const shared = new SharedArrayBuffer(4);
  const flag = new Int32Array(shared);
  const worker = new Worker(BEAT, { eval: true, workerData: { file, token, record, beatMs, shared } });
  worker.unref();
  const onLost =
    opts.onLost ??
    (() => {
      console.error(`data folder ${dir} was taken by another process; stopping so that no write is lost`);
      process.exit(70);
    });
  worker.on("message", (m) => {
    if (m === "lost") onLost();
  });

  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off("exit", release);
    // Stop the renewing thread first, waiting out a renewal in progress, so that nothing writes
    // the lease again once it is gone.
    while (Atomics.compareExchange(flag, 0, 0, 2) === 1) Atomics.wait(flag, 0, 1, 50);
    void worker.terminate();
    const text = readText(file);
    let owner: string | undefined;
    try {
      owner = text ? (JSON.parse(text) as { token?: string }).token : undefined;
    } catch {
      owner = undefined;
    }
    // Only our own lease: a process that took the folder over keeps its lock.
    if (owner === token) fs.rmSync(file, { force: true });
  };
  process.once("exit", release);
  return release;
}
