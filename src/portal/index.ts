import { renderAuth } from "./auth";
import { P } from "./context";
import { ROOT } from "./lang";
import "./screens";
import { boot, mountApp, onSession } from "./shell";

// The portal mounts over the static partner page; whatever is missing on the way gives the page back.
function bail(): void {
  document.documentElement.classList.remove("pa-boot");
}

function start(): void {
  const layer = window.ZenvarData;
  if (!layer?.configured || !document.getElementById("login")) {
    bail();
    return;
  }
  try {
    P.data = layer.create();
  } catch {
    bail();
    return;
  }
  if ("serviceWorker" in navigator && location.protocol === "https:") {
    navigator.serviceWorker.register(`${ROOT}sw.js`).catch(() => {});
  }
  mountApp();
  P.data.ready().then(
    () => boot(),
    () => renderAuth("signup"),
  );
  P.data.auth.onChange(onSession);
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
else start();
