// One thread of the HTTP load: for each phase it is sent, its clients call `reserve` until the
// phase ends or the calls run out.
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { rawRpc } from "./rawRpc.js";
import { reserveCall } from "./reserveCall.js";
import type { Phase, ThreadData } from "./reserveClients.js";

const { tokens, ids, counter } = workerData as ThreadData;
const next = new Int32Array(counter);
const agents = new Map<string, http.Agent>();
const agentOf = (url: string) => {
  const a = agents.get(url) ?? new http.Agent({ keepAlive: true, maxSockets: 64 });
  agents.set(url, a);
  return a;
};

async function run(phase: Phase & { end: number }): Promise<number> {
  let calls = 0;
  await Promise.all(
    Array.from({ length: phase.clients }, async () => {
      for (;;) {
        if (Date.now() >= phase.end) return;
        const k = Atomics.add(next, 0, 1);
        if (k >= phase.max) return;
        const c = reserveCall(k, ids, phase.offers);
        const args = { p_offer: c.offer, p_qty: 1, p_donate: false, p_group: false };
        const server = phase.servers[k % phase.servers.length];
        const status = await rawRpc(server, agentOf(server.url), "reserve", tokens[k % ids.length], args);
        if (status !== 200) throw new Error(`reserve answered ${status}`);
        calls += 1;
      }
    }),
  );
  // Kept-alive connections end with the phase: the server closes idle ones while the next phase
  // waits, and a call on a connection closed in that moment would fail.
  for (const a of agents.values()) a.destroy();
  agents.clear();
  return calls;
}

parentPort?.on("message", (phase: Phase & { end: number }) => {
  run(phase).then(
    (calls) => parentPort?.postMessage({ calls }),
    (e: unknown) => parentPort?.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
});
parentPort?.postMessage({ ready: true });
