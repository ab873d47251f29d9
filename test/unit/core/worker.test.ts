// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Drives the worker module through a fake navigator.serviceWorker. The container helper installs
 * the fake and records the listeners and posted messages, and page loads a fresh module at a
 * chosen address with its own toast element. A test then calls registerWorker and fires the
 * recorded listeners by hand, as the browser would on a takeover or a message. Callbacks that wait
 * for a quiet line collect in an array and run only when a test runs them.
 */
type Handler = (e: { data?: unknown }) => void;

/** What waits for a quiet line: run by the test when it says the line is quiet. */
const quiet: (() => void)[] = [];
// vi.mock is moved above the other statements, but quiet is touched only when whenLineQuiet is
// called, long after the array exists.
vi.mock("../../../src/common/lineQuiet", () => ({
  whenLineQuiet: (then: () => void) => {
    quiet.push(then);
  },
}));

/** A stand-in for the browser's worker container. */
function container(controlled: boolean) {
  const on: Record<string, Handler> = {};
  const posted: unknown[] = [];
  let heard: () => void = () => {};
  /** Settles when the page first posts to the worker. */
  const told = new Promise<void>((r) => (heard = r));
  // A null controller is what a page sees before any worker has taken charge of it, which is how
  // the tests tell a first install from a new release.
  const sw = {
    controller: controlled ? {} : null,
    register: vi.fn(async () => ({})),
    // Keeps one handler per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, cb: Handler) => {
      on[type] = cb;
    },
    ready: Promise.resolve({
      active: {
        postMessage: (m: unknown) => {
          posted.push(m);
          heard();
        },
      },
    }),
  };
  // Has to be configurable: each test installs its own container, and defining the property again
  // would otherwise throw.
  Object.defineProperty(navigator, "serviceWorker", { value: sw, configurable: true });
  return { sw, on, posted, told };
}

/** Loads the worker module fresh on a page at `url`, optionally inside the phone shell. */
async function page(url: string, opts: { staff?: boolean; native?: boolean } = {}) {
  vi.resetModules();
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
  // The forced value also removes the attribute when staff isn't set, so a staff page loaded
  // earlier doesn't leak into this one.
  document.documentElement.toggleAttribute("data-team", !!opts.staff);
  window.ZenvarShell = opts.native
    ? { native: true, platform: "android", plugins: [], call: async () => null, listen() {} }
    : undefined;
  window.ZENVAR_T = { ar: { update_ready: "نسخة جديدة" }, en: {} };
  // One test loads two pages in a row, and getElementById would go on finding the older toast.
  document.getElementById("toast")?.remove();
  const toast = document.createElement("div");
  toast.id = "toast";
  document.body.append(toast);
  return { toast, worker: await import("../../../src/app/core/worker") };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.getElementById("toast")?.remove();
  document.documentElement.removeAttribute("data-team");
  window.ZenvarShell = undefined;
});

describe("the background worker", () => {
  it("is registered only over HTTPS, once the line is quiet", async () => {
    for (const [url, registered] of [
      ["http://127.0.0.1:8080/app", false],
      ["https://zenvar.example/app", true],
    ] as const) {
      const { sw } = container(false);
      const { worker } = await page(url);
      worker.registerWorker();
      // its install fetches the offline copy: not while the page still loads what it shows
      expect(sw.register).not.toHaveBeenCalled();
      // splice empties the array as it hands the callbacks over, so those of the HTTP page aren't
      // run again for the HTTPS one.
      for (const go of quiet.splice(0)) go();
      expect(sw.register.mock.calls).toEqual(registered ? [["/sw.js"]] : []);
    }
  });

  it.each([
    ["the first install", false, "https://zenvar.example/app", false, ""],
    ["a new release in the browser", true, "https://zenvar.example/app", false, "نسخة جديدة"],
    ["a new release in the APK copy while typing", true, "https://zenvar.example/shell?apk=3", true, "نسخة جديدة"],
  ])("asks for a restart only after %s", async (_case, controlled, url, native, expected) => {
    const { on } = container(controlled);
    const { worker, toast } = await page(url, { native });
    worker.registerWorker();
    const field = document.createElement("input");
    document.body.append(field);
    // A focused field stands for typing in progress. In the APK copy it is what makes the new
    // release show the message instead of reloading.
    field.focus();
    // Fired by hand to stand for a worker taking over the page; the text then depends on whether
    // one was in control before.
    on.controllerchange({});
    expect(toast.textContent).toBe(expected);
    field.remove();
  });

  it.each([
    ["reloads at once when nothing would be lost", false, 1],
    ["waits while a dialog is open", true, 0],
  ])("in the APK copy a new release %s", async (_case, dialog, reloads) => {
    const { on } = container(true);
    const { worker } = await page("https://zenvar.example/shell?apk=3", { native: true });
    // Replaced so that the call can be counted without the test page really reloading.
    const reload = vi.spyOn(location, "reload").mockImplementation(() => {});
    worker.registerWorker();
    const bg = document.createElement("div");
    bg.className = "modal-bg";
    if (dialog) document.body.append(bg);
    on.controllerchange({});
    expect(reload).toHaveBeenCalledTimes(reloads);
    bg.remove();
  });

  it("tells the worker the staff page's path and follows its routes", async () => {
    const { on, posted, told } = container(true);
    const { worker } = await page("https://zenvar.example/t-0123456789ab", { staff: true });
    worker.registerWorker();
    // The worker is reached through the ready promise, so the post comes after registerWorker has
    // returned; checking posted straight away would find it empty.
    await told;
    expect(posted).toEqual([{ team: "/t-0123456789ab" }]);
    on.message({ data: { go: "#/support/42" } });
    expect(location.hash).toBe("#/support/42");
    // Neither this message nor the empty one may move the page: the first doesn't carry a hash
    // route, the second has no data to read and must not throw.
    on.message({ data: { go: "javascript:alert(1)" } });
    on.message({ data: null });
    expect(location.hash).toBe("#/support/42");
  });
});
