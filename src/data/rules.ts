import { normPhone, phoneIdentity } from "../common/phone";
import type { ZenvarConfig } from "../config/types";

/** The configuration keys the data layer reads. */
export type DataConfig = Partial<ZenvarConfig>;

/** A failure carrying one of the layer's own words as its message. */
export function dataError(word: string): Error {
  return new Error(word);
}

/**
 * The sign-in identity and password for a number as typed. It goes through the app's own phone
 * rule and identity, so one number is one account in the app and on every page.
 */
export function credentials(
  phone: unknown,
  password: string,
  cfg: DataConfig,
  captchaToken?: string,
): ({ email: string } | { phone: string }) & { password: string; options?: { captchaToken: string } } {
  const canonical = normPhone(phone);
  if (!canonical) throw dataError("bad_phone");
  return {
    ...phoneIdentity(canonical, cfg.authMode, cfg.aliasDomain),
    password,
    ...(captchaToken ? { options: { captchaToken } } : {}),
  };
}

/** Shop details as the shop side of the backend takes them. */
export interface ShopDetails {
  name?: string;
  category?: string;
  city?: string;
  area?: string;
  address?: string;
  phone?: string;
  hours?: string;
  ownerName?: string;
  registerNo?: string;
  lat?: number | null;
  lng?: number | null;
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** The nine text arguments of a shop registration or update; a missing field goes as empty text. */
export function toArgs(d: ShopDetails): Record<string, string> {
  return {
    p_name: text(d.name),
    p_category: text(d.category),
    p_city: text(d.city),
    p_area: text(d.area),
    p_address: text(d.address),
    p_phone: text(d.phone),
    p_hours: text(d.hours),
    p_owner_name: text(d.ownerName),
    p_register_no: text(d.registerNo),
  };
}

/** The application server key of Web Push: base64url text made into bytes. */
export function pushKey(b64url: string): Uint8Array {
  let s = b64url.replace(/-/g, "+").replace(/_/g, "/");
  while (s.length % 4) s += "=";
  const raw = atob(s);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/** The extension a chat attachment is stored under: letters and digits of the last part, at most 8. */
export function fileExt(name: string): string {
  const dot = name.lastIndexOf(".");
  const ext = (dot < 0 ? name : name.slice(dot + 1))
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "")
    .slice(0, 8);
  return ext || "bin";
}

/** Up to six random base-36 characters. */
export function randomPart(): string {
  return Math.random().toString(36).slice(2, 8);
}

/** A website ticket as the form composed it. */
export interface WebsiteTicket {
  kind: string;
  message: string;
  name?: string;
  contact?: string;
  orderCode?: string | null;
  rating?: number | null;
  photoPath?: string | null;
}

/** The ticket's arguments; an empty order code, a rating of 0 and an empty photo path go as nothing. */
export function ticketArgs(t: WebsiteTicket): Record<string, unknown> {
  return {
    p_kind: t.kind,
    p_message: t.message,
    p_name: t.name || "",
    p_contact: t.contact || "",
    p_order_code: t.orderCode || null,
    p_rating: t.rating || null,
    p_photo_path: t.photoPath || null,
  };
}

/** The reservation codes' and recovery codes' letters and digits only. */
export const codeChars = (code: unknown): string => text(code).replace(/[^A-Za-z0-9]/g, "");

/** The record an answer names, or nothing: a one-row list stands for its row. */
export function firstRecord(v: unknown): unknown {
  if (Array.isArray(v)) return v[0] ?? null;
  return v ?? null;
}
