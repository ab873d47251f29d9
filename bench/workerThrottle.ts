// The page's background worker runs in a target of its own, which the page's throttling does not
// reach: the same line and processor are applied to it as it starts, through the page's session.
import type { CDPSession } from "playwright-core";

/** What the throttling reached over a run: the workers it was applied to and any refusal by the browser. */
export interface WorkerThrottle {
  throttled: number;
  refusals: Set<string>;
}

export const workerThrottle = (): WorkerThrottle => ({ throttled: 0, refusals: new Set() });

interface Attached {
  sessionId: string;
  targetInfo: { type: string };
  waitingForDebugger: boolean;
}

/**
 * Every target the page starts (its worker among them) is held at its start, given the throttling
 * when it is a worker, and let go. Messages to a held target run in the order they were sent, so
 * the worker runs its first line already throttled.
 */
export async function throttleWorkers(
  cdp: CDPSession,
  conditions: { network: Record<string, unknown>; cpuRate: number },
  seen: WorkerThrottle,
): Promise<void> {
  let id = 1;
  const mine = new Map<number, string>();
  cdp.on("Target.receivedMessageFromTarget", (e: { message: string }) => {
    const reply = JSON.parse(e.message) as { id?: number; error?: { message: string } };
    const method = reply.id === undefined ? undefined : mine.get(reply.id);
    if (method && reply.error) seen.refusals.add(`${method}: ${reply.error.message}`);
  });
  const send = (sessionId: string, method: string, params: Record<string, unknown> = {}) => {
    const n = id++;
    mine.set(n, method);
    return cdp
      .send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: n, method, params }) })
      .catch((e: unknown) => seen.refusals.add(`${method}: ${e instanceof Error ? e.message : e}`));
  };
  cdp.on("Target.attachedToTarget", (e: Attached) => {
    const worker = e.targetInfo.type === "service_worker" || e.targetInfo.type === "worker";
    if (worker) {
      seen.throttled += 1;
      void send(e.sessionId, "Network.enable");
      void send(e.sessionId, "Network.emulateNetworkConditions", conditions.network);
      void send(e.sessionId, "Emulation.setCPUThrottlingRate", { rate: conditions.cpuRate });
    }
    if (e.waitingForDebugger) void send(e.sessionId, "Runtime.runIfWaitingForDebugger");
  });
  try {
    await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  } catch (e) {
    seen.refusals.add(`Target.setAutoAttach: ${e instanceof Error ? e.message : e}`);
  }
}
