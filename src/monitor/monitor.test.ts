// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMonitor } from "./monitor";
import { STANDS_IN } from "./standsIn";

/**
 * Has the form parseDsn accepts: key pub1, host ingest.example.com, project 7. The address
 * expected below is built from these parts.
 */
const DSN = "https://pub1@ingest.example.com/7";

type W = Parameters<typeof createMonitor>[0];

/**
 * Starts a monitor on the real document and storage, but with its own address, network and list of
 * sent requests. Its listeners stay on the real window after the case ends, so a case should judge
 * by its own sent and replace.
 */
function setup(opts: { dsn?: string | null; boot?: string | null; noSession?: boolean } = {}) {
  const sent: { url: string; body: string }[] = [];
  // The push runs before the first promise settles, so a case can check sent straight after a
  // report without awaiting.
  const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body) });
    return new Response(null);
  });
  // Set before createMonitor runs. An omitted dsn means the valid one, while null is passed on as
  // it is.
  (window as { ZENVAR_CONFIG?: unknown }).ZENVAR_CONFIG = {
    sentryDsn: opts.dsn === undefined ? DSN : opts.dsn,
    release: "zenvar-web@9",
  };
  const replace = vi.fn();
  const url = new URL("https://zenvar.test/app#/r/5f1e2d3c-aaaa-4bbb-8ccc-000000000000");
  const location = {
    href: url.href,
    origin: url.origin,
    pathname: url.pathname,
    hash: url.hash,
    hostname: url.hostname,
    replace,
    reload: vi.fn(),
  };
  // The real window, seen through a different address and network.
  const win = new Proxy(window, {
    // Functions are bound to the real window because its methods can fail when called on a proxy.
    // Reading sessionStorage throws here, at the property itself, as in a browser that blocks
    // storage.
    get(target, prop) {
      if (prop === "location") return location;
      if (prop === "fetch") return fetchMock;
      if (prop === "sessionStorage" && opts.noSession) throw new DOMException("denied", "SecurityError");
      const v = Reflect.get(target, prop);
      return typeof v === "function" ? v.bind(target) : v;
    },
  }) as unknown as W;
  const m = createMonitor(win, opts.boot ?? null);
  // The event is the third line of an envelope, after the header and the item header.
  const events = () => sent.map((s) => JSON.parse(s.body.split("\n")[2]));
  return { m, sent, events, replace };
}

// Fake timers must be in place before setup so that the monitor's waits can be advanced. Storage
// is cleared because a repair mark left by one case would make the next one show the panel instead
// of repairing.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  document.body.replaceChildren();
  document.documentElement.setAttribute("lang", "ar");
});
afterEach(() => vi.useRealTimers());

describe("reporting", () => {
  it("sends one scrubbed envelope per distinct event, at most 25 a page view", () => {
    const { m, sent, events } = setup();
    expect(m.enabled).toBe(true);
    m.report("action_failed", { message: "failed for 0933123456 at a@b.co", error: new TypeError("x") });
    // The same kind and message without the error still counts as a repeat, so only one request
    // goes out.
    m.report("action_failed", { message: "failed for 0933123456 at a@b.co" });
    expect(sent).toHaveLength(1);
    const [head, item, body] = sent[0].body.split("\n");
    expect(JSON.parse(head)).toMatchObject({ dsn: DSN });
    expect(JSON.parse(item)).toEqual({ type: "event" });
    expect(sent[0].url).toBe("https://ingest.example.com/api/7/envelope/?sentry_version=7&sentry_key=pub1");
    const ev = JSON.parse(body);
    expect(ev).toMatchObject({
      level: "error",
      logger: "zenvar.action_failed",
      release: "zenvar-web@9",
      fingerprint: ["action_failed", "failed for [number] at [email]"],
      request: { url: "https://zenvar.test/app#/r/[id]" },
      tags: { kind: "action_failed", lang: "ar", role: "guest" },
    });
    expect(ev.exception.values[0].type).toBe("TypeError");
    expect(ev.event_id).toMatch(/^[0-9a-f]{32}$/);
    // One event has been sent already, so 24 of these 40 distinct messages pass before the limit
    // of 25.
    for (let i = 0; i < 40; i++) m.report("map_brand", { message: `m${i}` });
    expect(sent).toHaveLength(25);
    // The second event is the first map_brand report. Its last breadcrumb is already its own, so
    // the crumb is recorded before the event is built.
    expect(events()[1].breadcrumbs.values.at(-1).message).toContain("map_brand");
  });

  it("is off without a valid DSN, and network rejections are only breadcrumbs", () => {
    // The key, host and project are well formed; http in place of https is enough to turn
    // reporting off.
    const { m, sent } = setup({ dsn: "http://pub1@ingest.example.com/7" });
    expect(m.enabled).toBe(false);
    m.report("uncaught", { message: "x" });
    expect(sent).toHaveLength(0);
    const on = setup();
    window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: new TypeError("Failed to fetch") }));
    expect(on.sent).toHaveLength(0);
    window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason: new Error("bad state") }));
    // The exact list also proves that the failed fetch above was not sent later.
    expect(on.events().map((e) => e.tags.kind)).toEqual(["unhandled_rejection"]);
  });

  it("removes unreadable saved keys at start and reports them", () => {
    // Written before setup because the check runs at start. The key "other" holds the same broken
    // text but lacks the "zenvar." prefix, so it must survive.
    localStorage.setItem("zenvar.orders", "{broken");
    localStorage.setItem("zenvar.city", '"damascus"');
    localStorage.setItem("other", "{broken");
    const { events } = setup();
    expect(localStorage.getItem("zenvar.orders")).toBeNull();
    expect(localStorage.getItem("zenvar.city")).toBe('"damascus"');
    expect(localStorage.getItem("other")).toBe("{broken");
    expect(events()[0]).toMatchObject({ level: "warning", extra: { key: "zenvar.orders" } });
  });
});

describe("self-repair", () => {
  it("repairs an empty app root after 12 s, then shows the panel if it fails again within 5 minutes", async () => {
    document.body.append(Object.assign(document.createElement("div"), { id: "app" }));
    const first = setup({ boot: "#app" });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(first.replace).not.toHaveBeenCalled();
    // Brings the clock to 15,099 ms: past the 12 s limit, with room for the repair to finish its
    // clearing before it replaces the address.
    await vi.advanceTimersByTimeAsync(3_100);
    expect(first.replace).toHaveBeenCalledTimes(1);
    expect(String(first.replace.mock.calls[0][0])).toMatch(/[?&]r=[0-9a-z]+/);
    expect(first.events().at(-1)).toMatchObject({ extra: { message: "cache reset + reload", reason: "boot_timeout" } });

    // Stands for the page after the reload. Session storage still holds the first repair's mark,
    // and only about 15 s have passed by the second timeout, well inside the 5 minutes.
    const second = setup({ boot: "#app" });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(second.replace).not.toHaveBeenCalled();
    const panel = document.getElementById("zenvar-recover");
    expect(panel?.getAttribute("role")).toBe("alert");
    expect(panel?.textContent).toContain("إعادة التحميل");
    expect(second.events().at(-1)).toMatchObject({ tags: { kind: "boot_failed" } });
    // A press on the button repairs even though the recent mark stops the automatic repair.
    panel?.querySelector("button")?.click();
    await vi.advanceTimersByTimeAsync(3_100);
    expect(second.replace).toHaveBeenCalled();
  });

  it("a script error before the first screen repairs after 2.5 s", async () => {
    document.body.append(Object.assign(document.createElement("div"), { id: "app" }));
    const { replace } = setup({ boot: "#app" });
    window.dispatchEvent(new ErrorEvent("error", { message: "boom" }));
    // The two steps end at 5,700 ms, before the 12 s start limit, so the script error alone must
    // have caused the repair.
    await vi.advanceTimersByTimeAsync(2_600);
    await vi.advanceTimersByTimeAsync(3_100);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it("a failed same-origin script repairs, unless its loader stands in for it", async () => {
    // The script has to be in the document when the event is sent: error events on elements do not
    // bubble, so the window sees them only while capturing. Its origin matches the address that
    // setup gives.
    const fail = (marked: boolean) => {
      const s = document.createElement("script");
      s.src = "https://zenvar.test/vendor/x.js";
      if (marked) s.setAttribute(STANDS_IN, "");
      document.head.append(s);
      s.dispatchEvent(new Event("error"));
      s.remove();
    };
    // monitors of earlier cases still listen on this window: the repair's mark shows that one ran
    const { events } = setup();
    // A marked script is still reported as asset_failed, but no repair mark appears even after the
    // wait.
    fail(true);
    await vi.advanceTimersByTimeAsync(3_100);
    expect(sessionStorage.getItem("zenvar.__healed")).toBeNull();
    expect(events().map((e) => e.tags.kind)).toEqual(["asset_failed"]);
    fail(false);
    // The mark is there without any timer advancing, so it is written as soon as the repair
    // begins.
    expect(sessionStorage.getItem("zenvar.__healed")).not.toBeNull();
  });

  it("a started page is declared up and clears the mark", async () => {
    // A fresh mark, as if the page had just been repaired. The main element makes the app root
    // non-empty, which counts as started once the 12 s are over.
    sessionStorage.setItem("zenvar.__healed", String(Date.now()));
    const app = Object.assign(document.createElement("div"), { id: "app" });
    app.append(document.createElement("main"));
    document.body.append(app);
    const { replace } = setup({ boot: "#app" });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(replace).not.toHaveBeenCalled();
    expect(sessionStorage.getItem("zenvar.__healed")).toBeNull();
  });

  it("with session storage unavailable, shows the panel at once instead of repairing; Reload still repairs", async () => {
    const { m, replace } = setup({ noSession: true });
    // Set after the monitor was made: the panel takes its language when it is shown, not at start.
    document.documentElement.setAttribute("lang", "en");
    // No mark can be read or stored here, so the panel comes first and a reload is left to the
    // person's press.
    m.heal("boot_error");
    expect(replace).not.toHaveBeenCalled();
    const panel = document.getElementById("zenvar-recover");
    expect(panel?.textContent).toContain("Reload");
    panel?.querySelector("button")?.click();
    await vi.advanceTimersByTimeAsync(3_100);
    expect(replace).toHaveBeenCalled();
  });
});
