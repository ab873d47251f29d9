import { whenLineQuiet } from "../common/lineQuiet";
import { waLink } from "./fieldErrors";
import { wireLeadForm } from "./leadForm";
import { readWelcomeConfig } from "./welcomeConfig";
import { pageLang, WELCOME_TEXTS } from "./welcomeTexts";

declare global {
  interface Window {
    ZENVAR_STORES?: { ios: string; play: string };
  }
}

// The website's shared script: it turns the pages' hidden placeholders into live parts only where
// something real stands behind them, wires the partner lead form and keeps the site offline-ready.

const CONFIG = readWelcomeConfig();
const lang = pageLang();
const T = WELCOME_TEXTS[lang];

const SOCIAL = ["whatsapp", "instagram", "tiktok", "x", "facebook"] as const;

function storeBadges(): void {
  for (const ph of document.querySelectorAll<HTMLElement>("[data-store]")) {
    const ios = ph.dataset.store === "ios";
    const url = ios ? CONFIG.iosUrl : CONFIG.playUrl;
    if (!url) continue;
    const a = document.createElement("a");
    a.className = `${ph.className} live`.trim();
    a.dataset.store = ph.dataset.store;
    for (const k of ph.childNodes) a.appendChild(k.cloneNode(true));
    a.href = url;
    a.rel = "noopener";
    const small = a.querySelector("small");
    if (small) small.textContent = ios ? T.getIos : T.get;
    ph.replaceWith(a);
  }
  const apple = /iPhone|iPad|iPod/.test(navigator.userAgent);
  for (const a of document.querySelectorAll<HTMLAnchorElement>("a[data-get]")) {
    const url = apple ? CONFIG.iosUrl : CONFIG.playUrl;
    if (url) {
      a.href = url;
      a.rel = "noopener";
    }
    a.hidden = !url;
  }
  for (const g of document.querySelectorAll<HTMLElement>(".stores")) {
    g.hidden = ![...g.querySelectorAll<HTMLElement>("[data-store]")].some((s) => !s.hidden);
  }
}

async function apkRow(): Promise<void> {
  const links = document.querySelectorAll<HTMLAnchorElement>("a[data-apk]");
  if (!links.length || typeof fetch !== "function") return;
  try {
    const r = await fetch("/dl/version.json", { cache: "no-store" });
    if (!r.ok) return;
    const v = (await r.json()) as { versionCode?: unknown; file?: unknown };
    if (!v?.versionCode) return;
    const file = typeof v.file === "string" && v.file ? v.file : "dl/zenvar.apk";
    for (const a of links) {
      a.href = `/${file.replace(/^\//, "")}`;
      a.hidden = false;
    }
    for (const hint of document.querySelectorAll<HTMLElement>("[data-apk-hint]")) hint.hidden = false;
  } catch {
    // no update record: the row stays hidden
  }
}

function socialLinks(): void {
  let shown = false;
  for (const a of document.querySelectorAll<HTMLAnchorElement>("a[data-social]")) {
    const key = a.dataset.social as (typeof SOCIAL)[number];
    if (!SOCIAL.includes(key)) continue;
    if (key === "whatsapp") {
      if (!CONFIG.whatsapp.replace(/\D/g, "")) continue;
      a.href = waLink(CONFIG.whatsapp, T.contact);
      a.target = "_blank";
    } else {
      if (!CONFIG[key]) continue;
      a.href = CONFIG[key];
    }
    a.rel = "noopener";
    a.hidden = false;
    shown = true;
  }
  for (const g of document.querySelectorAll<HTMLElement>(".social")) g.hidden = !shown;
}

function analytics(): void {
  if (!CONFIG.cfAnalyticsToken || !CONFIG.beaconUrl) return;
  const s = document.createElement("script");
  s.defer = true;
  s.src = CONFIG.beaconUrl;
  s.setAttribute("data-cf-beacon", JSON.stringify({ token: CONFIG.cfAnalyticsToken }));
  document.head.appendChild(s);
}

function worker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  whenLineQuiet(() => {
    navigator.serviceWorker.register("/sw.js").catch(() => {});
  });
}

/** The header's hairline while the page is scrolled; the class is touched only when the state changes. */
function hairline(): void {
  const top = document.querySelector(".top");
  if (!top) return;
  let on: boolean | null = null;
  const check = () => {
    const now = window.scrollY > 8;
    if (now !== on) top.classList.toggle("scrolled", now);
    on = now;
  };
  // Read at once, the scroll position would lay the page out before its first paint, at the cost of
  // the page's first layout: this script often runs before that paint. On the next frame it is read
  // with the layout that frame makes anyway.
  requestAnimationFrame(check);
  window.addEventListener("scroll", check, { passive: true });
}

/** Each step on its own: one that fails leaves the others working. */
function step(fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // nothing the script does may raise an error to the page
  }
}

window.ZENVAR_STORES = { ios: CONFIG.iosUrl, play: CONFIG.playUrl };
step(storeBadges);
step(apkRow);
step(socialLinks);
step(() => {
  for (const f of document.querySelectorAll<HTMLFormElement>("form[data-kind]")) wireLeadForm(f, CONFIG, T, lang);
});
step(analytics);
step(worker);
step(hairline);
