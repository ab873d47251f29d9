import { digits } from "../common/digits";
import { normPhone } from "../common/phone";

/** The largest photo a ticket form uploads: 5 MiB. */
export const MAX_PHOTO = 5_242_880;

const MARKS = /[\s\u200e\u200f]/g;
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** An e-mail address in lower case, a phone as "963" and nine digits, or "" when neither. */
export function normContact(v: string): string {
  const s = String(v ?? "").replace(MARKS, "");
  if (!s) return "";
  if (s.includes("@")) return EMAIL.test(s) ? s.toLowerCase() : "";
  return normPhone(s) ?? "";
}

/** A ticket number as the backend writes it: "ZV-", the year, "-", six digits or more. */
export function normTicket(v: string): string {
  const s = digits(v)
    .replace(/[\s\u200e\u200f_]/g, "")
    .toUpperCase();
  const m = /^ZV-?(\d{4})-?(\d{1,8})$/.exec(s);
  return m ? `ZV-${m[1]}-${m[2].padStart(6, "0")}` : s;
}

/** A file size for people: megabytes with one decimal from 1 MiB, else whole kilobytes (at least 1). */
export function fmtSize(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** Settles as the promise does, or fails with a time-out after `ms`; the timer is cleared either way. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timeout")), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The scale that fits a picture's longer side into 1600 px, never enlarging it. */
export function shrinkSize(w: number, h: number): { w: number; h: number } {
  const k = Math.min(1, 1600 / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

/** The website's photo rule: longer side at most 1600 px, JPEG at quality 0.8. */
export async function shrink(file: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== "function") throw new Error("image");
  const bmp = await createImageBitmap(file);
  try {
    const size = shrinkSize(bmp.width, bmp.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.w;
    canvas.height = size.h;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("image");
    g.drawImage(bmp, 0, 0, size.w, size.h);
    const out = await new Promise<Blob | null>((resolve) => {
      try {
        canvas.toBlob(resolve, "image/jpeg", 0.8);
      } catch {
        resolve(null);
      }
    });
    if (!out) throw new Error("image");
    return out;
  } finally {
    bmp.close();
  }
}
