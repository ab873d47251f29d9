import { state } from "../../core/state";

const DAY_MS = 86_400_000;

/** The shop's pending re-signing mark, or null. */
export function resignSince(): string | null {
  const v = state.merchant?.resign_since;
  return typeof v === "string" && v ? v : null;
}

/** True when the shop signed the current contract version and no re-signing is pending. */
export function contractCurrent(): boolean {
  const c = state.contract;
  return !!c && c.version === String(state.settings?.contract_version ?? "") && !resignSince();
}

/**
 * The date by which the shop must sign: two weeks after a change of signed details on the current
 * version, otherwise thirty days after the current version was published.
 */
export function contractDeadline(): Date {
  const since = resignSince();
  const c = state.contract;
  if (since && c && c.version === String(state.settings?.contract_version ?? "")) {
    const t = Date.parse(since);
    if (!Number.isNaN(t)) return new Date(t + 14 * DAY_MS);
  }
  const pub = Date.parse(String(state.settings?.contract_version_since ?? ""));
  return new Date((Number.isNaN(pub) ? Date.now() : pub) + 30 * DAY_MS);
}
