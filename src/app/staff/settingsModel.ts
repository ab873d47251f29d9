/*
 * Describes the saved settings sections as data and turns settings into two other shapes. A form
 * can be drawn by walking SECTIONS, and the same field list then goes to sectionPatch, which reads
 * each key through a callback and builds the object to send. In the other direction,
 * companyMissing and previewData take stored settings and give a yes/no answer and the contract's
 * merge fields. Nothing here keeps state or calls the backend, so the field keys are the link
 * between the form, the patch and the stored settings.
 */
import type { ContractData } from "../../common/contractText";
import type { Settings } from "../core/state";
import { leadingNumber } from "./marketingParts";

/**
 * Decides how sectionPatch converts the value. "yesno" and "noyes" convert alike, true for "yes"
 * and false for anything else; "mode", "date" and "time" pass through as the string that was read.
 */
export type FieldKind = "int" | "text" | "yesno" | "noyes" | "mode" | "date" | "time";

export interface SettingField {
  key: string;
  label: string;
  kind: FieldKind;
  /**
   * Set for text fields only. sectionPatch sends text at the length it was read, so a limit has to
   * be applied before that point.
   */
  max?: number;
  ltr?: boolean;
  mode?: "email" | "tel";
  full?: boolean;
  /** shown when nothing is stored */
  def?: string;
}

const int = (key: string, label: string): SettingField => ({ key, label, kind: "int" });
/**
 * `more` is spread last so that it can override the defaults: contract_version passes `full:
 * false` and so loses the `full: true` given to other texts.
 */
const text = (key: string, label: string, max: number, more: Partial<SettingField> = {}): SettingField => ({
  key,
  label,
  kind: "text",
  max,
  full: true,
  ...more,
});

/** The saved sections in screen order: key, icon, title and fields. */
export const SECTIONS: readonly { key: string; icon: string; title: string; fields: readonly SettingField[] }[] = [
  {
    key: "fees",
    icon: "coins",
    title: "set_sec_fees",
    fields: [
      int("commission_percent", "set_percent"),
      int("annual_fee_usd", "set_annual_fee"),
      int("usd_rate", "set_usd_rate"),
      int("due_day", "set_due_day"),
      int("free_months", "set_freemonths"),
      int("min_bag_price", "set_minprice"),
      int("max_price_percent", "set_maxprice"),
    ],
  },
  {
    key: "platform",
    icon: "ledger",
    title: "set_company_title",
    fields: [
      text("company_name", "set_company_name", 120),
      text("representative_name", "set_representative", 120),
      text("company_address", "set_company_address", 200),
      text("company_email", "set_company_email", 120, { ltr: true, mode: "email" }),
      text("partner_email", "set_partner_email", 120, { ltr: true, mode: "email" }),
      text("support_whatsapp", "set_whatsapp", 30, { ltr: true, mode: "tel" }),
      text("contract_version", "set_contract_version", 20, { ltr: true, full: false }),
    ],
  },
  {
    key: "bank",
    icon: "finance",
    title: "set_sec_bank_only",
    fields: [text("bank_name", "set_bank", 80), text("bank_account", "set_account", 80, { ltr: true })],
  },
  {
    key: "rules",
    icon: "clock",
    title: "set_sec_rules",
    fields: [
      int("max_bags", "set_maxbags"),
      int("group_max_bags", "set_group"),
      int("cancel_minutes", "set_cancel"),
      int("no_show_limit", "set_noshow"),
      int("ban_days", "set_ban"),
    ],
  },
  {
    key: "loyalty",
    icon: "star",
    title: "set_sec_loyalty",
    fields: [
      int("stamps_needed", "set_stamps"),
      int("market_discount_percent", "set_discount"),
      int("referral_credit", "set_refcredit"),
      { key: "credit_free_bags", label: "set_credit", kind: "yesno", full: true },
    ],
  },
  {
    key: "shops",
    icon: "shop",
    title: "set_sec_approval",
    fields: [{ key: "auto_approve_shops", label: "set_auto", kind: "noyes", full: true }],
  },
  {
    key: "ramadan",
    icon: "today",
    title: "set_sec_ramadan",
    fields: [
      { key: "ramadan_from", label: "set_ram_from", kind: "date" },
      { key: "ramadan_to", label: "set_ram_to", kind: "date" },
      { key: "iftar_time", label: "set_iftar", kind: "time", full: true, def: "17:30" },
    ],
  },
  {
    key: "other",
    icon: "gear",
    title: "set_sec_other",
    fields: [
      { key: "commission_mode", label: "set_mode", kind: "mode", full: true },
      int("commission_per_bag", "set_commission"),
      int("tier1_max", "set_t1max"),
      int("tier1_fee", "set_t1fee"),
      int("tier2_max", "set_t2max"),
      int("tier2_fee", "set_t2fee"),
      int("tier3_fee", "set_t3fee"),
    ],
  },
];

/** What a section sends: yes/no as booleans, numbers from the digits they start with, texts trimmed. */
export function sectionPatch(fields: readonly SettingField[], read: (key: string) => string): Record<string, unknown> {
  // A key left out of this object is not sent at all, which differs from sending it as an empty
  // string.
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const v = read(f.key);
    if (f.kind === "int") {
      // An int field with no leading number gives null and is skipped, so emptying the input sends
      // nothing for that key. The test is against null, not falsiness, so a typed 0 is still sent.
      const n = leadingNumber(v);
      if (n !== null) out[f.key] = n;
    } else if (f.kind === "yesno" || f.kind === "noyes") out[f.key] = v === "yes";
    else if (f.kind === "text") {
      // Text of spaces only becomes "" and is sent as such, which is how a stored text gets
      // emptied; the one exception follows.
      const s = v.trim();
      // the version is never cleared
      if (f.key === "contract_version" && !s) continue;
      out[f.key] = s;
    } else out[f.key] = v;
  }
  return out;
}

/** The platform values without which no shop can sign. */
export function companyMissing(s: Settings | null | undefined): boolean {
  // Absent settings, a null value and a value of spaces only all count as missing, and one missing
  // value out of the three is enough for true.
  return ["company_name", "representative_name", "company_address"].some((k) => !String(s?.[k] ?? "").trim());
}

/**
 * Tests for null and undefined instead of using `||`, so a stored 0 comes out as "0" and not as an
 * empty string; free_months of 0 must stay visible in the contract.
 */
const txt = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** The merge fields of a new shop's contract from the settings, the shop's own left out. */
export function previewData(s: Settings, tieredLabel: string): ContractData {
  const mode = txt(s.commission_mode) || "percent";
  // Picks the one figure that fits the mode: with "flat" and a commission_per_bag of 500 the
  // result is "500". An unset mode, like a mode other than "flat" or "tiered", uses
  // commission_percent. The tiered wording comes from the caller, since it spans several settings.
  const commission =
    mode === "flat" ? txt(s.commission_per_bag) : mode === "tiered" ? tieredLabel : txt(s.commission_percent);
  return {
    platform_company: txt(s.company_name),
    platform_register: txt(s.company_register),
    platform_address: txt(s.company_address),
    platform_email: txt(s.company_email),
    platform_whatsapp: txt(s.support_whatsapp),
    bank_name: txt(s.bank_name),
    bank_account: txt(s.bank_account),
    platform_representative: txt(s.representative_name),
    platform_partner_email: txt(s.partner_email),
    commission,
    annual_fee: txt(s.annual_fee_usd),
    min_bag_price: txt(s.min_bag_price),
    max_price_percent: txt(s.max_price_percent),
    due_day: txt(s.due_day),
    stamps_needed: txt(s.stamps_needed),
    market_discount: txt(s.market_discount_percent),
    cancel_minutes: txt(s.cancel_minutes),
    free_months: txt(s.free_months),
    contract_version: txt(s.contract_version),
    contract_no: "",
    accept_date: "",
    signer_name: "",
  };
}
