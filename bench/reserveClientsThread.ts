// One thread of the HTTP load: its clients call `reserve` until the phase ends or the calls run out.
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { rawRpc } from "./rawRpc.js";
import { reserveCall } from "./reserveCall.js";
import type { ThreadData } from "./reserveClients.js";

const load = workerData as ThreadData;
const next = new Int32Array(load.counter);
const agents = load.servers.map(() => new http.Agent({ keepAlive: true, maxSockets: 64 }));
let calls = 0;

await Promise.all(
  Array.from({ length: load.clients }, async () => {
    for (;;) {
      if (Date.now() >= load.end) return;
      const k = Atomics.add(next, 0, 1);
      if (k >= load.max) return;
      const c = reserveCall(k, load.ids, load.offers);
      const args = { p_offer: c.offer, p_qty: 1, p_donate: false, p_group: false };
      const at = k % load.servers.length;
      const status = await rawRpc(load.servers[at], agents[at], "reserve", load.tokens[k % load.ids.length], args);
      if (status !== 200) throw new Error(`reserve answered ${status}`);
      calls += 1;
    }
  }),
);
for (const a of agents) a.destroy();
parentPort?.postMessage(calls);
