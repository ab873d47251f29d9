// The HTTP side of the `reserve` figures, spread over worker threads: at several thousand calls a
// second one thread of the load generator would set the pace itself, not the servers. The threads
// start once, before any phase, so their start-up is in no figure.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { Server } from "./rawRpc.js";

/** One phase of calls, as each thread is given it: its share of the clients. */
export interface Phase {
  servers: Server[];
  offers: string[];
  clients: number;
  seconds: number;
  max: number;
}

/** What a thread is started with: the customers and the counter of calls all threads draw from. */
export interface ThreadData {
  tokens: string[];
  ids: [string, string][];
  counter: SharedArrayBuffer;
}

const THREADS = 4;

// A thread does not inherit this process's TypeScript loader: it registers it, then loads its module.
const THREAD = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(
  pathToFileURL(path.join(import.meta.dirname, "reserveClientsThread.ts")).href,
)}); })`;

export class ReserveClients {
  private counter = new SharedArrayBuffer(4);
  private threads: Worker[];
  /** Settles once every thread has loaded and waits for phases. */
  private ready: Promise<void>;

  constructor(tokens: string[], ids: [string, string][]) {
    const workerData: ThreadData = { tokens, ids, counter: this.counter };
    this.threads = Array.from({ length: THREADS }, () => new Worker(THREAD, { eval: true, workerData }));
    this.ready = Promise.all(
      this.threads.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            w.once("message", () => resolve());
            w.once("error", reject);
          }),
      ),
    ).then(() => {});
    this.ready.catch(() => {});
  }

  /** Runs a phase's clients over the threads; answers the calls made and the time they took. */
  async run(phase: Phase): Promise<{ calls: number; ms: number }> {
    await this.ready;
    new Int32Array(this.counter)[0] = 0;
    const used = this.threads.slice(0, Math.min(THREADS, phase.clients));
    const t0 = performance.now();
    const end = Date.now() + phase.seconds * 1000;
    const done = await Promise.all(
      used.map((w, t) => {
        const clients = Math.floor(phase.clients / used.length) + (t < phase.clients % used.length ? 1 : 0);
        return new Promise<number>((resolve, reject) => {
          const failed = (e: Error) => reject(e);
          w.once("error", failed);
          w.once("message", (answer: { calls: number } | { error: string }) => {
            w.off("error", failed);
            if ("error" in answer) reject(new Error(answer.error));
            else resolve(answer.calls);
          });
          w.postMessage({ ...phase, clients, end });
        });
      }),
    );
    return { calls: done.reduce((a, b) => a + b, 0), ms: performance.now() - t0 };
  }

  async close() {
    await Promise.all(this.threads.map((w) => w.terminate()));
  }
}
