import { renderAuth } from "./auth";
import { P } from "./context";
import { dataLayer, sessionStored } from "./dataLayer";
import { ROOT } from "./lang";
import "./screens";
import { boot, mountApp, onSession, rememberedPhone, unmountApp } from "./shell";

// The portal mounts over the static partner page; whatever is missing on the way gives the page back.
function bail(): void {
  document.documentElement.classList.remove("pa-boot");
}

/** The data layer with the session watched and read; the booted screen follows from the caller. */
async function connect(): Promise<void> {
  const data = await dataLayer();
  data.auth.onChange(onSession);
  await data.ready();
}

function start(): void {
  const cfg = window.ZENVAR_CONFIG;
  if (!cfg?.supabaseUrl || !cfg.supabaseAnonKey || !document.getElementById("login")) {
    bail();
    return;
  }
  if ("serviceWorker" in navigator && location.protocol === "https:") {
    navigator.serviceWorker.register(`${ROOT}sw.js`).catch(() => {});
  }
  if (sessionStored()) {
    connect().then(
      () => {
        mountApp();
        return boot();
      },
      (e: unknown) => {
        // Without its scripts the portal cannot work: the static page stays.
        if (e instanceof TypeError) bail();
        else {
          mountApp();
          renderAuth("signup");
        }
      },
    );
    return;
  }
  // Nobody is signed in on this device: the account form needs nothing from the backend to paint,
  // and its submit waits for the data layer fetched behind it.
  mountApp();
  renderAuth(rememberedPhone() ? "signin" : "signup");
  requestAnimationFrame(() =>
    setTimeout(() =>
      connect().catch(() => {
        // Without its data layer the portal cannot work: the static page stays.
        if (!P.signedIn) unmountApp();
      }),
    ),
  );
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
else start();
