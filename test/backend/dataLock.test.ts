import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lockDataDir } from "../../backend/src/db/lock.js";
import { openPglite } from "../../backend/src/db/pglite.js";
import { ROOT, testEngine } from "../helpers/server.js";

// The lock guards the embedded database's folder; with a PostgreSQL server there is nothing to run twice.
const dirs: string[] = [];
const freshDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "zenvar-lock-"));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Another process holding the folder, as a second server would. */
async function holder(dir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "test/fixtures/holdDataDir.ts"), dir], {
    cwd: ROOT,
    stdio: ["pipe", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (b: Buffer) => b.toString().includes("open") && resolve());
    child.once("exit", (code) => reject(new Error(`holder exited with ${code}`)));
  });
  return child;
}

/** The id of a process that has ended: in this namespace it names nobody. */
const deadPid = () => spawnSync(process.execPath, ["-e", ""]).pid as number;

describe.runIf(testEngine() === "pglite")("the data folder lock", () => {
  it("keeps a second process out while the first holds it, whatever process id its lock names", async () => {
    const dir = freshDir();
    const child = await holder(dir);
    try {
      // Seen from another container the holder's id is meaningless: here it names a dead process.
      const lock = path.join(dir, "zenvar.lock");
      fs.writeFileSync(lock, fs.readFileSync(lock, "utf8").replaceAll(String(child.pid), String(deadPid())));
      await expect(openPglite(dir)).rejects.toThrow(/in use/);
    } finally {
      child.stdin?.end();
      await new Promise((r) => child.once("exit", r));
    }
    const again = await openPglite(dir);
    await again.close();
  });

  it("takes a lease over only once it stood still, and never removes a lease it does not hold", async () => {
    const dir = freshDir();
    const lock = path.join(dir, "zenvar.lock");
    // A lease many beats long, so a loaded machine that skips a few beats still holds it.
    const fast = { beatMs: 50, leaseMs: 2000 };
    // Left by a process that stopped without releasing; the id it names is alive, and not its owner.
    fs.writeFileSync(lock, JSON.stringify({ token: "gone", host: os.hostname(), pid: process.pid, beat: 7 }));
    const started = Date.now();
    let lost = 0;
    let told: () => void = () => {};
    const noticed = new Promise<void>((r) => (told = r));
    const release = await lockDataDir(dir, {
      ...fast,
      onLost: () => {
        lost++;
        told();
      },
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(fast.leaseMs);
    await expect(lockDataDir(dir, { ...fast, onLost: () => {} })).rejects.toThrow(/in use/);

    // Another process takes the folder after all: the first notices, and leaves that lock alone.
    const theirs = JSON.stringify({ token: "theirs", host: "elsewhere", pid: 1, beat: 1 });
    fs.writeFileSync(lock, theirs);
    await noticed;
    expect(lost).toBe(1);
    release();
    expect(fs.readFileSync(lock, "utf8")).toBe(theirs);
  });
});
