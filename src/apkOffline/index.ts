import { DEFAULT_SITE } from "../app/core/config";

// The APK copy shows this page while the website cannot be reached. Back online, it returns to the
// website's shell page with its own version code, so it starts again on the newest release.
const FALLBACK_VERSION = 3;

function siteRoot(): string {
  const v = window.ZENVAR_CONFIG?.siteUrl || DEFAULT_SITE;
  try {
    return new URL(v).href;
  } catch {
    return DEFAULT_SITE;
  }
}

async function versionCode(): Promise<number> {
  try {
    const r = await fetch("build.json", { cache: "no-store" });
    const n = Number(((await r.json()) as { versionCode?: unknown }).versionCode);
    return n > 0 ? n : FALLBACK_VERSION;
  } catch {
    return FALLBACK_VERSION;
  }
}

async function back(): Promise<void> {
  const url = new URL("shell", siteRoot());
  url.searchParams.set("apk", String(await versionCode()));
  location.replace(url.href);
}

window.addEventListener("online", () => {
  void back();
});
