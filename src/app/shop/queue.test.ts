// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

const answers = new Map<string, () => Promise<unknown>>();
const sent: { fn: string; args: Record<string, unknown> }[] = [];

vi.mock("../core/call/rpc", async (orig) => {
  const real = await orig<typeof import("../core/call/rpc")>();
  const call = async (fn: string, args: Record<string, unknown> = {}) => {
    sent.push({ fn, args });
    const a = answers.get(`${fn}:${String(args.p_code)}`) ?? answers.get(fn);
    return a ? a() : null;
  };
  return { ...real, rpc: call, rpcOnce: call };
});

const { DICTIONARY } = await import("../../i18n/dictionary");
window.ZENVAR_T = DICTIONARY;
const { state } = await import("../core/state");
const { countsQueue, flushQueue, readQueue, enqueue } = await import("./queue");

const refuse = (code: string) => () => Promise.reject(Object.assign(new Error(code), { status: 400 }));
const item = (code: string, shop = "shop-1") => ({ code, day: "2027-03-10", shop, at: "2027-03-10T15:10:00.000Z" });
const toast = () => document.getElementById("toast")?.textContent ?? "";

beforeEach(() => {
  answers.clear();
  sent.length = 0;
  localStorage.clear();
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "toast" }));
  state.merchant = { id: "shop-1", status: "active" };
});

describe("sending the queued hand-overs", () => {
  it("sends each entry with its day and time, and keeps what belongs to another shop", async () => {
    for (const c of ["ZV-000001", "ZV-000002"]) enqueue(item(c));
    enqueue(item("ZV-000003", "shop-2"));
    await flushQueue();
    expect(sent.map((s) => s.args)).toEqual([
      { p_code: "ZV-000001", p_day: "2027-03-10", p_at: "2027-03-10T15:10:00.000Z" },
      { p_code: "ZV-000002", p_day: "2027-03-10", p_at: "2027-03-10T15:10:00.000Z" },
    ]);
    expect(readQueue().map((q) => q.code)).toEqual(["ZV-000003"]);
    expect(toast()).toBe(DICTIONARY.ar.queue_sent);
  });

  // A hand-over is cash already taken: only a refusal that can never turn into a booking lets it go,
  // and the run never books an entry ahead of one that waits.
  it.each([
    ["code_not_found", "leaves the queue"],
    ["not_confirmable", "leaves the queue"],
    ["bad_day", "leaves the queue"],
    ["month_closed", "leaves the queue"],
    ["shop_not_active", "leaves the queue"],
    ["not_pickup_time", "stops the run"],
    ["busy", "stops the run"],
    ["generic", "stops the run"],
    ["bad_input", "stops the run"],
    ["", "stops the run"],
    ["Bad Request", "stops the run"],
  ] as const)("an entry refused with %j %s", async (code, fate) => {
    enqueue(item("ZV-000001"));
    enqueue(item("ZV-000002"));
    answers.set(
      "merchant_confirm:ZV-000001",
      code === "busy" ? () => Promise.reject(Object.assign(new Error("x"), { status: 503 })) : refuse(code),
    );
    await flushQueue();
    if (fate === "leaves the queue") {
      // the refused entry goes without a word; the one behind it is sent
      expect(readQueue().map((q) => q.code)).toEqual([]);
      expect(sent.map((s) => s.args.p_code)).toEqual(["ZV-000001", "ZV-000002"]);
      expect(toast()).toBe(DICTIONARY.ar.queue_sent);
    } else {
      expect(readQueue().map((q) => q.code)).toEqual(["ZV-000001", "ZV-000002"]);
      expect(sent.map((s) => s.args.p_code)).toEqual(["ZV-000001"]);
      expect(toast()).toBe("");
    }
  });

  it("keeps an entry queued while a run is going", async () => {
    enqueue(item("ZV-000001"));
    answers.set("merchant_confirm", async () => {
      enqueue(item("ZV-000009"));
      await flushQueue(); // a second run returns at once
      return null;
    });
    await flushQueue();
    expect(readQueue().map((q) => q.code)).toEqual(["ZV-000009"]);
    expect(sent).toHaveLength(1);
  });

  it("keeps the offline bar of the shown screen counting what waits", async () => {
    const waiting = (n: number) => String(DICTIONARY.ar.queue_note).replace("{n}", String(n));
    enqueue(item("ZV-000001"));
    const bar = Object.assign(document.createElement("div"), { className: "bar" });
    const root = Object.assign(document.createElement("div"), { className: "shell" });
    root.append(bar, document.createElement("main"));
    document.body.append(countsQueue(root));
    expect(bar.textContent).toBe(waiting(1));
    enqueue(item("ZV-000002"));
    expect(bar.textContent).toBe(waiting(2));
    await flushQueue();
    expect(bar.textContent).toBe(DICTIONARY.ar.offline_note);
  });
});
