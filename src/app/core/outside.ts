import { LIVE, nat, plug, SITE } from "./config";

/** Hands an address to the phone's browser; relative ones belong to the website, not the local copy. */
export function openOutside(address: string): void {
  let url: string;
  try {
    url = new URL(address, SITE).href;
  } catch {
    return;
  }
  const navigate = () => {
    location.href = url;
  };
  if (LIVE && plug("Opener")) nat("Opener", "open", { url }).catch(navigate);
  else navigate();
}

/** Inside the phone shell, new-window links and the website's static pages open outside the app. */
export function watchOutsideLinks(): void {
  document.addEventListener(
    "click",
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const a = target?.closest("a[href]");
      if (!(a instanceof HTMLAnchorElement)) return;
      const href = a.getAttribute("href") ?? "";
      const path = href.split(/[?#]/)[0];
      if (a.target !== "_blank" && !path.endsWith(".html")) return;
      e.preventDefault();
      openOutside(href);
    },
    true,
  );
  window.open = (address?: string | URL) => {
    if (address) openOutside(String(address));
    return null;
  };
}
