import { toast } from "../core/call/toast";
import { cfg, NATIVE, nat, plug } from "../core/config";
import { t } from "../core/t";
import { h } from "../core/ui/h";

/** The public web map that directions and place links open: a setting of the deployment. */
export const WEB_MAP = (cfg.webMap || "https://www.google.com").replace(/\/+$/, "");

/** Hands a text to the phone's share sheet, the browser's, or else the clipboard. */
export async function shareText(text: string): Promise<void> {
  if (NATIVE && plug("Share")) {
    try {
      await nat("Share", "share", { text });
    } catch {
      // closed without sharing
    }
    return;
  }
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ text });
    } catch {
      // closed without sharing
    }
    return;
  }
  await copyText(text);
}

/** Copies a text and says so; a refused clipboard stays silent. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(t("copied"));
  } catch {
    // no clipboard here
  }
}

/** The success haptic. */
export function buzz(): void {
  try {
    if (NATIVE && plug("Haptics")) {
      nat("Haptics", "notification", { type: "SUCCESS" }).catch(() => {});
      return;
    }
    navigator.vibrate?.(40);
  } catch {
    // no vibration here
  }
}

interface Placed {
  lat?: number | string | null;
  lng?: number | string | null;
}

function hasPos(m: Placed | null | undefined): m is { lat: number | string; lng: number | string } {
  return !!m && m.lat != null && m.lng != null && m.lat !== "" && m.lng !== "";
}

/** The web map's directions address to a shop. */
export function dirUrl(m: Placed): string {
  return `${WEB_MAP}/maps/dir/?api=1&destination=${encodeURIComponent(`${m.lat},${m.lng}`)}`;
}

/** The web map's search address of a shop's point. */
export function searchUrl(m: Placed): string {
  return `${WEB_MAP}/maps/search/?api=1&query=${encodeURIComponent(`${m.lat},${m.lng}`)}`;
}

/** The directions link to a shop that has a position; nothing otherwise. */
export function wayLink(m: Placed | null | undefined, cls?: string): HTMLElement | null {
  if (!hasPos(m)) return null;
  return h(
    "a",
    { class: cls || "btn sm", href: dirUrl(m), target: "_blank", rel: "noopener noreferrer" },
    t("directions"),
  );
}

export { hasPos };
