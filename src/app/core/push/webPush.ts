import { rpc } from "../call/rpc";
import { toast } from "../call/toast";
import { cfg, NATIVE } from "../config";
import { t } from "../t";
import { switchRow } from "../ui/controls";
import { h } from "../ui/h";
import { b64key } from "./b64key";

/** True when this page can hold a Web Push subscription of its own. */
export function webPushable(): boolean {
  if (NATIVE || !cfg.vapidPublicKey) return false;
  try {
    return "serviceWorker" in navigator && "PushManager" in window && "Notification" in window;
  } catch {
    return false;
  }
}

/** The background worker's registration, once one runs here; it never settles where none can run. */
export async function registration(): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.ready;
}

/** This browser's current subscription, or null. */
export async function currentSubscription(): Promise<PushSubscription | null> {
  return (await registration()).pushManager.getSubscription();
}

async function subscribe(): Promise<void> {
  const reg = await registration();
  const existing = await reg.pushManager.getSubscription();
  const permission = await Notification.requestPermission();
  if (permission !== "granted") throw new Error("push_denied");
  const sub =
    existing ??
    (await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: b64key(cfg.vapidPublicKey ?? "") as BufferSource,
    }));
  const json = sub.toJSON();
  await rpc("save_push", { p_endpoint: sub.endpoint, p_p256dh: json.keys?.p256dh, p_auth: json.keys?.auth });
  toast(t("push_enabled"));
}

async function unsubscribe(): Promise<void> {
  const sub = await currentSubscription();
  if (sub) {
    // The backend first: were the browser to forget it while the backend keeps it, it could never be removed.
    await rpc("remove_push", { p_endpoint: sub.endpoint });
    await sub.unsubscribe().catch(() => false);
  }
  toast(t("push_disabled"));
}

/** The web switch card; `subscribed` runs whenever this browser is found or made subscribed. */
export function webPushCard(hintKey: string, subscribed?: (card: HTMLElement) => void): HTMLElement | null {
  if (!webPushable()) return null;
  let card: HTMLElement | null = null;
  const row = switchRow(t("notif_here"), false, async (next) => {
    if (next) {
      await subscribe();
      if (card) subscribed?.(card);
    } else await unsubscribe();
  });
  // shown once the background worker runs here: without it (plain HTTP) the switch could never turn on
  card = h("div", { class: "card push-card", hidden: true }, row, h("p", { class: "push-hint" }, t(hintKey)));
  const built = card;
  registration()
    .then(() => {
      built.hidden = false;
    })
    .catch(() => {});
  currentSubscription()
    .then((sub) => {
      if (!sub) return;
      row.set(true);
      subscribed?.(built);
    })
    .catch(() => {});
  return card;
}

/** The web switch for customers and shops. */
export function pushBox(hintKey = "push_hint"): HTMLElement | null {
  return webPushCard(hintKey);
}
