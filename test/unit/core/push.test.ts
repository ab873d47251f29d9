// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Listener = (data: unknown) => void;

/** A phone shell with a push plugin whose answers a test sets, recording every call. */
function fakeShell(opts: { platform?: string; plugins?: string[]; permission?: string; afterAsk?: string }) {
  const calls: string[] = [];
  const listeners = new Map<string, Listener[]>();
  const emit = (event: string, data: unknown) => {
    for (const l of listeners.get(event) ?? []) l(data);
  };
  // Lives as long as the shell, not the loaded module, so an answer given to one load() still
  // stands for the next one using the same shell.
  let permission = opts.permission ?? "prompt";
  const shell = {
    native: true,
    platform: opts.platform ?? "android",
    plugins: opts.plugins ?? ["PushNotifications"],
    token: "tok-1" as string | null,
    async call(_plugin: string, method: string) {
      calls.push(method);
      if (method === "checkPermissions") return { receive: permission };
      if (method === "requestPermissions") {
        permission = opts.afterAsk ?? "granted";
        return { receive: permission };
      }
      if (method === "register") {
        // The token arrives as a separate event, not as the result of register. This microtask is
        // queued before the call's promise resolves, so a listener added only after awaiting
        // register would miss it.
        queueMicrotask(() =>
          shell.token ? emit("registration", { value: shell.token }) : emit("registrationError", { error: "x" }),
        );
      }
      return {};
    },
    listen(_plugin: string, event: string, cb: Listener) {
      // Listeners add up in order of arrival. Those of an earlier load() on the same shell stay
      // and hear later events too.
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
    },
  };
  return { shell, calls, emit };
}

/**
 * vi.mock is hoisted to the top of the module, so what its factory uses is hoisted with it. The
 * object stays the same across module resets, so calls from several loads land in one list.
 */
const calls = vi.hoisted(() => ({ rpc: [] as [string, unknown][], fails: false }));
const rpcCalls = calls.rpc;

vi.mock("../../../src/app/core/call/rpc", () => ({
  rpc: async (name: string, args?: Record<string, unknown>) => {
    calls.rpc.push([name, args]);
    // The call is already recorded when this throws. The word "fetch" matters: isNetErr below
    // looks for it, and it makes the failure show as err_offline.
    if (calls.fails) throw new Error("network failure: fetch");
    return null;
  },
  isBusy: () => false,
  isNetErr: (e: unknown) => String((e as Error)?.message).includes("fetch"),
}));

/**
 * Each call is a new page life: module state starts afresh while localStorage is kept. Config and
 * shell go on the window before the import, so code that reads them while loading finds them, and
 * state is imported after the reset so that it is the copy push uses.
 */
async function load(config: Record<string, unknown>, shell?: ReturnType<typeof fakeShell>["shell"], role = "merchant") {
  vi.resetModules();
  window.ZENVAR_CONFIG = config as never;
  (window as { ZenvarShell?: unknown }).ZenvarShell = shell;
  const push = await import("../../../src/app/core/push");
  const { state } = await import("../../../src/app/core/state");
  state.profile = { id: "u1", role, status: "active" };
  return push;
}

// Just the failure words these switches raise, each shown as its own key.
const words = ["err_push_denied", "err_push_denied_app", "err_offline", "err_generic"];
window.ZENVAR_T = { ar: Object.fromEntries(words.map((w) => [w, w])) } as never;

/**
 * A timer runs only once the queued microtasks are done, so one round finishes a chain of resolved
 * promises. A chain that itself waits on a timer may need a second round.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Returns the raw JSON text, so a stored string keeps its quotes ('"tok-1"') and a stored null
 * reads "null", while a key never written gives a real null.
 */
const stored = (k: string) => localStorage.getItem(`zenvar.${k}`);

beforeEach(() => {
  document.body.innerHTML = "";
  const toast = document.createElement("div");
  toast.id = "toast";
  document.body.append(toast);
  localStorage.clear();
  // rpcCalls is the same array as calls.rpc, so it is emptied in place. Assigning a new array
  // would cut the link to the mock.
  rpcCalls.length = 0;
  calls.fails = false;
  location.hash = "";
});
afterEach(() => {
  (window as { ZenvarShell?: unknown }).ZenvarShell = undefined;
});

it("b64key decodes the URL-safe alphabet with or without padding", async () => {
  const { b64key } = await load({});
  // The first three bytes encode to "-_-_", the two characters that differ from ordinary base64
  // ("+/+/"). Eight bytes give 11 characters, so exactly one "=" completes the padding.
  const bytes = Buffer.from([251, 255, 191, 0, 1, 2, 62, 63]);
  for (const text of [bytes.toString("base64url"), `${bytes.toString("base64url")}=`]) {
    expect([...b64key(text)]).toEqual([...bytes]);
  }
});

describe("store-app push", () => {
  // true offers push on every platform and a list only on those it names, while false and a
  // missing setting offer none. The last row shows that the shell must also carry the plugin.
  it.each([
    ["every platform", true, "ios", ["PushNotifications"], true],
    ["a listed platform", ["android", "ios"], "android", ["PushNotifications"], true],
    ["a platform not listed", ["android"], "ios", ["PushNotifications"], false],
    ["push switched off", false, "android", ["PushNotifications"], false],
    ["no setting", undefined, "android", ["PushNotifications"], false],
    ["a shell without the plugin", true, "android", ["Opener"], false],
  ])("offers push with %s: %s", async (_case, nativePush, platform, plugins, ok) => {
    const { shell } = fakeShell({ platform, plugins });
    const push = await load({ nativePush }, shell, "customer");
    expect(push.nativePushOk()).toBe(ok);
    expect(push.pushNudge() !== null).toBe(ok);
    expect(push.nativePushBox() !== null).toBe(ok);
    expect(push.pushBox()).toBeNull();
  });

  it("asks a shop owner at the first start, then refreshes the token once per page life", async () => {
    const f = fakeShell({ platform: "ios" });
    let push = await load({ nativePush: true }, f.shell);
    push.nativePushStart();
    // A repeated start in the same page life must not ask or register again, so each method
    // appears once in the list below.
    push.nativePushStart();
    await settle();
    expect(f.calls).toEqual(["checkPermissions", "requestPermissions", "register"]);
    expect(rpcCalls).toEqual([["save_push_device", { p_platform: "ios", p_token: "tok-1" }]]);
    expect([stored("npush"), stored("npush_token")]).toEqual(["true", '"tok-1"']);

    // The next start (a new page life) sends the possibly changed token again without asking.
    f.shell.token = "tok-2";
    f.calls.length = 0;
    rpcCalls.length = 0;
    push = await load({ nativePush: true }, f.shell);
    push.nativePushStart();
    await settle();
    // No permission call this time: the stored npush of "true" from the first life is enough to go
    // straight to registering.
    expect(f.calls).toEqual(["register"]);
    expect(rpcCalls).toEqual([["save_push_device", { p_platform: "ios", p_token: "tok-2" }]]);
  });

  it("leaves a customer undecided at start, and a refusal decides off", async () => {
    const f = fakeShell({ permission: "prompt", afterAsk: "denied" });
    let push = await load({ nativePush: true }, f.shell, "customer");
    push.nativePushStart();
    await settle();
    expect(f.calls).toEqual([]);
    // Three states matter here: null is undecided, "true" is on and "false" is refused. Starting
    // leaves a customer at null without touching the plugin.
    expect(stored("npush")).toBeNull();

    push = await load({ nativePush: true }, f.shell, "customer");
    await expect(push.nativePushEnable()).rejects.toThrow("push_denied_app");
    expect(stored("npush")).toBe("false");
    expect(push.pushNudge()).toBeNull();
    expect(rpcCalls).toEqual([]);
  });

  it("fails with push_denied_app when the plugin reports no token", async () => {
    const f = fakeShell({ permission: "granted" });
    // Makes register answer with registrationError although the permission is granted.
    f.shell.token = null;
    const push = await load({ nativePush: true }, f.shell);
    await expect(push.nativePushEnable()).rejects.toThrow("push_denied_app");
    // Unlike a refusal, a missing token decides nothing: npush stays unwritten instead of becoming
    // "false".
    expect(stored("npush")).toBeNull();
  });

  it("opens only the app's own hash routes from a tapped notification", async () => {
    const f = fakeShell({ permission: "granted" });
    const push = await load({ nativePush: true }, f.shell);
    push.nativePushStart();
    await settle();
    f.emit("pushNotificationActionPerformed", { notification: { data: { url: "#/r/abc" } } });
    expect(location.hash).toBe("#/r/abc");
    // A full address, a path in front of the hash and a value that is not a string. Each must
    // leave the route set by the first tap in place.
    for (const url of ["https://elsewhere.example/#/x", "/#/y", 7]) {
      f.emit("pushNotificationActionPerformed", { notification: { data: { url } } });
      expect(location.hash).toBe("#/r/abc");
    }
  });

  it("the receipt's question: turning on registers; not now hides it for good", async () => {
    const f = fakeShell({ permission: "granted" });
    let push = await load({ nativePush: true }, f.shell, "customer");
    let card = push.pushNudge()!;
    document.body.append(card);
    (card.querySelector(".btn.primary") as HTMLButtonElement).click();
    await settle();
    await settle();
    expect(card.isConnected).toBe(false);
    expect(rpcCalls).toEqual([["save_push_device", { p_platform: "android", p_token: "tok-1" }]]);
    expect(document.getElementById("toast")?.textContent).toBe("push_enabled");

    // Turning push on has stored a decision, so the storage is emptied to make the question appear
    // again.
    localStorage.clear();
    push = await load({ nativePush: true }, f.shell, "customer");
    card = push.pushNudge()!;
    document.body.append(card);
    const buttons = card.querySelectorAll("button");
    // "Not now" is the card's last button. It stores a positive number under push_later, and that
    // keeps the next pushNudge() at null.
    (buttons[buttons.length - 1] as HTMLButtonElement).click();
    await settle();
    expect(card.isConnected).toBe(false);
    expect(Number(stored("push_later"))).toBeGreaterThan(0);
    expect(push.pushNudge()).toBeNull();
  });

  it("the switch turned off removes the token, and a failed removal leaves it on", async () => {
    const f = fakeShell({ permission: "granted" });
    // Seeds the state of a phone already registered, written as JSON text because that is how
    // stored() finds such values elsewhere.
    localStorage.setItem("zenvar.npush", "true");
    localStorage.setItem("zenvar.npush_token", '"tok-9"');
    const push = await load({ nativePush: true }, f.shell, "customer");
    const card = push.nativePushBox()!;
    document.body.append(card);
    const sw = card.querySelector("[role=switch]") as HTMLButtonElement;
    expect(sw.getAttribute("aria-checked")).toBe("true");

    // The failing attempt comes first: the token has to survive it, because the second click still
    // needs "tok-9" to remove the device.
    calls.fails = true;
    sw.click();
    await settle();
    expect(sw.getAttribute("aria-checked")).toBe("true");
    expect(document.getElementById("toast")?.textContent).toBe("err_offline");
    expect(stored("npush_token")).toBe('"tok-9"');

    calls.fails = false;
    sw.click();
    await settle();
    expect(rpcCalls.at(-1)).toEqual(["remove_push_device", { p_token: "tok-9" }]);
    expect(f.calls).toContain("unregister");
    expect([stored("npush"), stored("npush_token"), sw.getAttribute("aria-checked")]).toEqual([
      "false",
      "null",
      "false",
    ]);
  });
});

/** The page host's worker, push manager and permission, as far as the web switch uses them. */
function fakeBrowser(opts: { subscribed: boolean; permission?: NotificationPermission }) {
  // The one subscription this browser holds: subscribe sets it and unsubscribe clears it. Each
  // call of fakeBrowser starts a separate one with its own log.
  let current: object | null = null;
  const log: string[] = [];
  const make = () => ({
    endpoint: "https://push.example/b1",
    toJSON: () => ({ endpoint: "https://push.example/b1", keys: { p256dh: "P", auth: "A" } }),
    unsubscribe: async () => {
      log.push("unsubscribe");
      current = null;
      return true;
    },
  });
  if (opts.subscribed) current = make();
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async () => {
      log.push("subscribe");
      current = make();
      return current;
    },
  };
  // configurable lets a later fakeBrowser call in the same case define it again, and lets
  // afterEach delete it.
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { ready: Promise.resolve({ pushManager }) },
  });
  Object.assign(window, {
    PushManager: class {},
    Notification: { requestPermission: async () => opts.permission ?? "granted" },
  });
  return log;
}

describe("browser push", () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, "serviceWorker");
    // Deleted, not set to undefined: the last case checks that "PushManager" is not in window, and
    // a property holding undefined would still count as present.
    Reflect.deleteProperty(window, "PushManager");
    Reflect.deleteProperty(window, "Notification");
  });
  const key = { vapidPublicKey: Buffer.alloc(65, 4).toString("base64url") };
  const switchOf = (card: HTMLElement) => card.querySelector("[role=switch]") as HTMLButtonElement;
  const toastText = () => document.getElementById("toast")?.textContent;

  it("a refused permission leaves the switch off; off without a subscription only says so", async () => {
    const log = fakeBrowser({ subscribed: false, permission: "denied" });
    const push = await load(key);
    const card = push.pushBox()!;
    document.body.append(card);
    switchOf(card).click();
    await settle();
    // The empty log and rpcCalls show that a refusal stops the work before the browser subscribes
    // or the server is told.
    expect([switchOf(card).getAttribute("aria-checked"), toastText(), log, rpcCalls]).toEqual([
      "false",
      "err_push_denied",
      [],
      [],
    ]);

    // Found on, then the browser dropped its subscription by itself.
    fakeBrowser({ subscribed: true });
    const found = push.pushBox()!;
    document.body.append(found);
    await settle();
    // Swaps in a browser without a subscription while the card still shows on. With no endpoint
    // left to remove, the click just turns the switch off and makes no rpc call.
    fakeBrowser({ subscribed: false });
    switchOf(found).click();
    await settle();
    expect([switchOf(found).getAttribute("aria-checked"), toastText(), rpcCalls]).toEqual([
      "false",
      "push_disabled",
      [],
    ]);
  });

  it("a failed removal keeps the subscription and the switch on", async () => {
    const log = fakeBrowser({ subscribed: true });
    const push = await load(key);
    const card = push.pushBox()!;
    document.body.append(card);
    await settle();
    expect(switchOf(card).getAttribute("aria-checked")).toBe("true");
    calls.fails = true;
    switchOf(card).click();
    await settle();
    // The empty log fixes the order: the server's removal has to succeed before the browser
    // unsubscribes. Otherwise a failure would leave the switch on with no subscription behind it.
    expect([switchOf(card).getAttribute("aria-checked"), log]).toEqual(["true", []]);
    calls.fails = false;
    switchOf(card).click();
    await settle();
    expect([switchOf(card).getAttribute("aria-checked"), log, toastText()]).toEqual([
      "false",
      ["unsubscribe"],
      "push_disabled",
    ]);
    expect(rpcCalls.at(-1)).toEqual(["remove_push", { p_endpoint: "https://push.example/b1" }]);
  });

  it("on the staff hub the card steps aside once this browser is subscribed", async () => {
    fakeBrowser({ subscribed: false });
    const push = await load(key);
    // Passing true makes the card hide itself once this browser is subscribed. Passing false, as
    // for the inbox, keeps it visible so that push can still be turned off there.
    const hub = push.staffPushBox(true)!;
    const inbox = push.staffPushBox(false)!;
    document.body.append(hub, inbox);
    await settle();
    expect(hub.textContent).toContain("push_hint_staff");
    expect([hub.hidden, inbox.hidden]).toEqual([false, false]);
    switchOf(hub).click();
    await settle();
    expect([hub.hidden, inbox.hidden]).toEqual([true, false]);
    const again = push.staffPushBox(true)!;
    // A new card learns of the existing subscription asynchronously, so it is hidden only after
    // this wait.
    await settle();
    expect(again.hidden).toBe(true);
  });

  it("shows no switch without a key or without push support, and a home-screen hint to iPhone staff", async () => {
    let push = await load({ vapidPublicKey: "" });
    expect(push.pushBox()).toBeNull();
    push = await load({ vapidPublicKey: "BExample" });
    // This page host has no push manager.
    expect("PushManager" in window).toBe(false);
    expect(push.pushBox()).toBeNull();
    expect(push.staffPushBox(true)).toBeNull();

    // Only the user agent changes here and the push manager is still missing, yet staff now get a
    // hint where the other browser got null.
    const ua = vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)");
    const hint = push.staffPushBox(false);
    expect(hint?.textContent).toBe("menu_notifpush_ios_staffinstall_ios");
    // The shared afterEach does not restore mocks, so the spy is undone here, or later code would
    // still see an iPhone.
    ua.mockRestore();
  });
});
