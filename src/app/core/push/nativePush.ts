import { act } from "../call/act";
import { rpc } from "../call/rpc";
import { toast } from "../call/toast";
import { cfg, nat, natOn, plug } from "../config";
import { render } from "../registry";
import { route } from "../routes";
import { state } from "../state";
import { LS } from "../storage";
import { t } from "../t";
import { btn, switchRow } from "../ui/controls";
import { h } from "../ui/h";
import { sicon } from "../ui/icons";

/** The phone shell's push plugin. */
export const PUSH_PLUGIN = "PushNotifications";

/** How long to wait for the token the plugin reports before taking it as refused. */
const TOKEN_WAIT_MS = 20_000;

/** The shell's platform name ("android", "ios"), or "" outside the shell. */
export function shellPlatform(): string {
  try {
    const p = window.ZenvarShell?.platform;
    return typeof p === "string" ? p : "";
  } catch {
    return "";
  }
}

export function nativePushOk(): boolean {
  if (!plug(PUSH_PLUGIN)) return false;
  const allowed = cfg.nativePush;
  return allowed === true || (Array.isArray(allowed) && allowed.includes(shellPlatform()));
}

type Waiter = { resolve: (token: string) => void; reject: (e: Error) => void };
let waiters: Waiter[] = [];
let listening = false;

function settle(fn: (w: Waiter) => void): void {
  const all = waiters;
  waiters = [];
  for (const w of all) fn(w);
}

/** The plugin reports the token as an event; one listener pair serves every request of the page's life. */
function listenForToken(): void {
  if (listening) return;
  listening = true;
  natOn(PUSH_PLUGIN, "registration", (data) => {
    const value = (data as { value?: unknown } | null)?.value;
    if (typeof value === "string" && value) settle((w) => w.resolve(value));
    else settle((w) => w.reject(new Error("push_denied_app")));
  });
  natOn(PUSH_PLUGIN, "registrationError", () => settle((w) => w.reject(new Error("push_denied_app"))));
}

/** Asks the plugin to register and waits for the device token it reports. */
export function pushToken(): Promise<string> {
  listenForToken();
  return new Promise<string>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const w: Waiter = {
      resolve: (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      reject: (e) => {
        clearTimeout(timer);
        reject(e);
      },
    };
    const drop = () => {
      if (!waiters.includes(w)) return;
      waiters = waiters.filter((x) => x !== w);
      w.reject(new Error("push_denied_app"));
    };
    waiters.push(w);
    timer = setTimeout(drop, TOKEN_WAIT_MS);
    nat(PUSH_PLUGIN, "register").catch(drop);
  });
}

function receive(answer: unknown): string {
  const r = (answer as { receive?: unknown } | null)?.receive;
  return typeof r === "string" ? r : "";
}

/** The permission to receive, asked for when it was never decided. */
async function permission(): Promise<string> {
  let r = receive(await nat(PUSH_PLUGIN, "checkPermissions"));
  if (r !== "granted" && r !== "denied") r = receive(await nat(PUSH_PLUGIN, "requestPermissions"));
  return r;
}

/** Opens the route a tapped notification carries; only the app's own hash routes. */
export function openTapped(data: unknown): void {
  const d = data as { notification?: { data?: { url?: unknown } } } | null;
  const url = d?.notification?.data?.url;
  if (typeof url === "string" && url.startsWith("#/")) location.hash = url.slice(1);
}

let started = false;

export function nativePushStart(): void {
  if (started || !nativePushOk()) return;
  started = true;
  natOn(PUSH_PLUGIN, "pushNotificationActionPerformed", openTapped);
  void (async () => {
    let on = LS.get<boolean>("npush");
    if (on === null) {
      // Customers are asked on their first receipt, where a pickup reminder means something.
      if ((state.profile?.role ?? "customer") === "customer") return;
      try {
        on = (await permission()) === "granted";
      } catch {
        return;
      }
      LS.set("npush", on);
    }
    if (on !== true) return;
    try {
      const token = await pushToken();
      LS.set("npush_token", token);
      await rpc("save_push_device", { p_platform: shellPlatform(), p_token: token });
    } catch {
      // tried again at the next start
    }
    if (route()[0] === "settings") render();
  })();
}

export async function nativePushEnable(): Promise<void> {
  if ((await permission()) !== "granted") {
    LS.set("npush", false);
    throw new Error("push_denied_app");
  }
  const token = await pushToken();
  await rpc("save_push_device", { p_platform: shellPlatform(), p_token: token });
  LS.set("npush", true);
  LS.set("npush_token", token);
}

/** The receipt's one-time question, for a device that never decided. */
export function pushNudge(): HTMLElement | null {
  if (!nativePushOk() || LS.get("npush") !== null || LS.get("push_later") !== null) return null;
  const card: HTMLElement = h(
    "div",
    { class: "card push-nudge", role: "group", "aria-label": t("nudge_push_h") },
    h("div", { class: "push-nudge-h" }, sicon("bell", 22), h("b", null, t("nudge_push_h"))),
    h("p", null, t("nudge_push_p")),
    h(
      "div",
      { class: "row" },
      h(
        "button",
        {
          type: "button",
          class: "btn primary",
          onclick: act(async () => {
            try {
              await nativePushEnable();
              toast(t("push_enabled"));
            } finally {
              card.remove();
            }
          }),
        },
        t("push_on"),
      ),
      btn(t("not_now"), () => {
        LS.set("push_later", Date.now());
        card.remove();
      }),
    ),
  );
  return card;
}

/** The store app's switch card. */
export function nativePushBox(): HTMLElement | null {
  if (!nativePushOk()) return null;
  const row = switchRow(t("notif_here"), LS.get("npush") === true, async (next) => {
    if (next) {
      await nativePushEnable();
      toast(t("push_enabled"));
      return;
    }
    const token = LS.get<string>("npush_token");
    if (token) await rpc("remove_push_device", { p_token: token });
    await nat(PUSH_PLUGIN, "unregister").catch(() => {});
    LS.set("npush", false);
    LS.set("npush_token", null);
    toast(t("push_disabled"));
  });
  return h("div", { class: "card push-card" }, row, h("p", { class: "push-hint" }, t("push_hint")));
}
