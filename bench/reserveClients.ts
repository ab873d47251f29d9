// The HTTP side of the `reserve` figures, spread over worker threads: at several thousand calls a
// second one thread of the load generator would set the pace itself, not the servers.
import path from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { Server } from "./rawRpc.js";

export interface ReserveClients {
  servers: Server[];
  tokens: string[];
  ids: [string, string][];
  offers: string[];
  clients: number;
  seconds: number;
  max: number;
}

/** What each thread is given: its share of the clients and the counter of calls they all draw from. */
export interface ThreadData extends ReserveClients {
  counter: SharedArrayBuffer;
  end: number;
}

const THREADS = 4;

// A thread does not inherit this process's TypeScript loader: it registers it, then loads its module.
const THREAD = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(
  pathToFileURL(path.join(import.meta.dirname, "reserveClientsThread.ts")).href,
)}); })`;

/** Runs the clients over the threads; answers the calls made and the time they took. */
export async function reserveOverHttp(load: ReserveClients): Promise<{ calls: number; ms: number }> {
  const counter = new SharedArrayBuffer(4);
  const threads = Math.min(THREADS, load.clients);
  const t0 = performance.now();
  const end = Date.now() + load.seconds * 1000;
  const done = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(load.clients / threads) + (t < load.clients % threads ? 1 : 0);
      const workerData: ThreadData = { ...load, clients: share, counter, end };
      const w = new Worker(THREAD, { eval: true, workerData });
      return new Promise<number>((resolve, reject) => {
        w.once("message", (calls: number) => resolve(calls));
        w.once("error", reject);
      });
    }),
  );
  return { calls: done.reduce((a, b) => a + b, 0), ms: performance.now() - t0 };
}
