import { APKV, LIVE, NATIVE, SITE } from "./config";
import { registry } from "./registry";
import { t } from "./t";
import { h } from "./ui/h";

/** Where the check runs: the store app, its APK copy, the website's address. */
export interface ApkEnv {
  native: boolean;
  /** The APK copy, which opens the website's shell page with its version in `apk`. */
  live: boolean;
  apkv: number;
  site: string;
  fetch: typeof fetch;
}

const ENV: ApkEnv = { native: NATIVE, live: LIVE, apkv: APKV, site: SITE, fetch: (...a) => fetch(...a) };

async function readRecord(env: ApkEnv, url: string): Promise<Record<string, unknown> | null> {
  try {
    const r = await env.fetch(url, { cache: "no-store" });
    if (!r.ok) return null;
    const v = await r.json();
    return v && typeof v === "object" ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The newer APK file's address when the website offers one, else null. Never throws. */
export async function newerApk(env: ApkEnv = ENV): Promise<string | null> {
  if (!env.native) return null;
  const local = env.live
    ? env.apkv
      ? { channel: "apk", versionCode: env.apkv }
      : null
    : await readRecord(env, new URL("build.json", location.href).href);
  if (!local || local.channel !== "apk" || !local.versionCode) return null;
  // The APK copy asks its own site; the local copy asks the website.
  const at = env.live ? new URL("dl/version.json", location.href).href : new URL("dl/version.json", env.site).href;
  const update = await readRecord(env, at);
  if (!update || !(Number(update.versionCode) > Number(local.versionCode))) return null;
  const file = typeof update.file === "string" && update.file ? update.file : "dl/zenvar.apk";
  try {
    return new URL(file, env.site).href;
  } catch {
    return null;
  }
}

/** Offers the newer APK in a bar near the top; the bar lives until closed or the page is left. */
export async function apkCheck(env: ApkEnv = ENV): Promise<void> {
  const file = await newerApk(env);
  if (!file || document.getElementById("upd-bar")) return;
  const bar = h(
    "div",
    { id: "upd-bar", class: "upd-bar", role: "status" },
    h("span", null, t("upd_text")),
    h("a", { class: "btn primary sm", href: file, target: "_blank", rel: "noopener" }, t("upd_btn")),
  );
  bar.append(
    h("button", { type: "button", class: "upd-close", "aria-label": t("close"), onclick: () => bar.remove() }, "×"),
  );
  document.body.append(bar);
}

registry.apkCheck = () => {
  void apkCheck();
};
