import { rpcOnce } from "../call/rpc";
import { sb } from "../client";
import { render } from "../registry";
import { clearAccount } from "../state";
import { LS } from "../storage";
import { t } from "../t";
import { ask } from "../ui/dialogs";

/** Stops this browser's web push for the account; any failure leaves it as it is. */
async function dropWebPush(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    const sub = await reg?.pushManager?.getSubscription();
    if (!sub) return;
    await rpcOnce("remove_push", { p_endpoint: sub.endpoint });
    await sub.unsubscribe();
  } catch {
    // no worker, no push or no network: the device is cleared anyway
  }
}

/** Stops the store app's push for the account; the token stays stored until the backend dropped it. */
async function dropDevicePush(): Promise<void> {
  const token = LS.get<string>("npush_token");
  if (!token) return;
  try {
    await rpcOnce("remove_push_device", { p_token: token });
    LS.set("npush", false);
    LS.set("npush_token", null);
  } catch {
    // tried again at the next sign-out
  }
}

/** Signs out on this device and shows the start screen. */
export async function logout(): Promise<void> {
  const queue = LS.get<unknown[]>("queue");
  if (Array.isArray(queue) && queue.length && !(await ask(t("confirm_logout_queue")))) return;
  await dropWebPush();
  await dropDevicePush();
  try {
    await sb.auth.signOut({ scope: "local" });
  } catch {
    // the stored session is dropped locally whatever the server says
  }
  LS.clearUser();
  LS.set("known", false);
  clearAccount();
  if (location.hash && location.hash !== "#") location.hash = "";
  render();
}
