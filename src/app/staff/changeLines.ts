import { t } from "../core/t";
import type { AuditRow } from "./teamTypes";

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/**
 * Where an audited action's status values take their words: from the family the screens already show
 * that subject's statuses with, so the log says what the badges say.
 */
const STATUS_WORDS: Record<string, string> = {
  ticket_status: "ts_",
  merchant_status: "ms_",
  shop_created: "ms_",
  update_report: "rs_",
  review_settlement: "fs_",
  approval_decided: "ap_",
  bag_photo_approved: "bp_st_",
  bag_photo_rejected: "bp_st_",
  bag_photo_withdrawn: "bp_st_",
};

function statusFamily(action: string | undefined, key: string): string | undefined {
  if (key === "shop_status") return "ms_";
  if (key !== "status" || !action) return undefined;
  return action.startsWith("task_") ? "tk_st_" : STATUS_WORDS[action];
}

/** A dictionary word kept in its own direction inside the left-to-right line, or null without one. */
function word(key: string): string | null {
  const text = t(key);
  return text === key ? null : `\u2068${text}\u2069`;
}

/** A value in a change line: "—" for nothing, JSON for a list or an object, else its text. */
export function changeValue(v: unknown): string {
  if (v === undefined || v === null || v === "") return "—";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** The readable before-and-after lines of one audit entry, at most eight. */
export function changeLines(e: Pick<AuditRow, "before" | "after" | "detail"> & { action?: string }): string[] {
  const hasBefore = e.before !== undefined && e.before !== null;
  const old = isMap(e.before) ? e.before : {};
  const hasAfter = e.after !== undefined && e.after !== null;
  const next = hasAfter ? e.after : hasBefore ? null : e.detail;
  const fresh = isMap(next) ? next : {};
  const keys = [...Object.keys(old), ...Object.keys(fresh).filter((k) => !Object.hasOwn(old, k))];
  return keys.slice(0, 8).map((k) => {
    const family = statusFamily(e.action, k);
    const value = (v: unknown) =>
      (family && typeof v === "string" && v ? word(`${family}${v}`) : null) ?? changeValue(v);
    const name = (family && word(`lgk_${k}`)) || k;
    const now = value(fresh[k]);
    return Object.hasOwn(old, k) ? `${name}: ${value(old[k])} → ${now}` : `${name}: ${now}`;
  });
}
